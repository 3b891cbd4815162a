import { after, before, describe } from 'node:test';

import { busyFlows } from './flows/busy';
import { deviceModelFlows } from './flows/device_model';
import { evidenceFlows } from './flows/evidence';
import { finishFlows } from './flows/finish';
import { historyFlows } from './flows/history';
import { pastedTextFlows } from './flows/pasted_text';
import { privacyFlows } from './flows/privacy';
import { safetyFlows } from './flows/safety';
import { screenshotFlows } from './flows/screenshot';
import { helplineFlows, settingsFlows } from './flows/settings';
import { startUpFlows } from './flows/start_up';
import { timelineFlows } from './flows/timeline';
import { startSuite, stopSuite } from './support/suite';

describe('Vantry in a browser', () => {
  before(startSuite, { timeout: 300_000 });
  after(stopSuite);
  startUpFlows();
  pastedTextFlows();
  screenshotFlows();
  evidenceFlows();
  historyFlows();
  settingsFlows();
  helplineFlows();
  busyFlows();
  safetyFlows();
  finishFlows();
  privacyFlows();
  deviceModelFlows();
  timelineFlows();
});
