import assert from 'node:assert/strict';

import { analyzeAnother, analyzeText, openHome, readResult } from '../support/app';
import { flow } from '../support/flow';

// Worded freely: no built-in expression or published phrase matches either text.
const SUBTLE_GUILT =
  "Fine, go to your sister's. I'll just sit here on my own again, like always. Don't worry about me.";
const BANTER = 'are you crazy lol, pineapple on pizza is a crime 😂';

export function deviceModelFlows(): void {
  flow('the trained model on the device', async ({ open, deviceModelWeb }) => {
    const session = await open('', { origin: deviceModelWeb.origin });
    await openHome(session);

    await analyzeText(session, SUBTLE_GUILT);
    const concerning = await readResult(session.page);
    assert.notEqual(concerning.verdict, 'Healthy');
    assert.equal(concerning.source, 'Analyzed via model+learning');
    await session.shot('subtle');
    await analyzeAnother(session.page);

    await analyzeText(session, BANTER);
    const banter = await readResult(session.page);
    assert.equal(banter.verdict, 'Healthy');
    assert.equal(banter.source, 'Analyzed via model+learning');
    await session.shot('banter');

    // The weights come once from the app's own origin, in a script that start-up does not load.
    const weights = session.requests.filter((url) => url.includes('device_model_weights'));
    assert.equal(weights.length, 1);
    assert.ok(weights[0].startsWith(`${deviceModelWeb.origin}/`));
    const page = await (await session.page.request.get('/')).text();
    assert.ok(page.includes('<script') && !page.includes('device_model_weights'));
  });
}
