import assert from 'node:assert/strict';

import {
  analyzeAnother,
  analyzeText,
  openHome,
  readResult,
  resultCard,
  visible,
} from '../support/app';
import { flow } from '../support/flow';

// Worded freely: no built-in expression or published phrase matches either text.
const SUBTLE_GUILT =
  "Fine, go to your sister's. I'll just sit here on my own again, like always. Don't worry about me.";
const BANTER = 'are you crazy lol, pineapple on pizza is a crime 😂';
const THREAT = [
  'Jordan: where are you',
  'Me: at work, back at 6',
  'Jordan: if you are not home by 6 I will kill you',
].join('\n');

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

    await analyzeAnother(session.page);

    // A threat in plain words: the top tier, its quote, and a sentence a person can read.
    await analyzeText(session, THREAT);
    const threat = await readResult(session.page);
    assert.equal(threat.verdict, 'Major Red Flags');
    assert.equal(threat.source, 'Analyzed via model+learning');
    const note = visible(session.page, 'result.device_note');
    assert.equal((await note.innerText()).trim(), 'Checked on this device; nothing was sent.');
    const analysis = await resultCard(session.page, 'Analysis').innerText();
    assert.match(analysis, /One message from Jordan threatens to kill or hurt you\./);
    assert.doesNotMatch(analysis, /indicator/);
    const flags = resultCard(session.page, 'Red Flags Detected');
    await flags.scrollIntoViewIfNeeded();
    const flagText = await flags.innerText();
    assert.match(flagText, /Threat to kill or hurt/);
    const quote = flags.getByTestId('evidence.quote').first();
    assert.match(await quote.innerText(), /I will kill you/);
    assert.match((await quote.getAttribute('aria-label')) ?? '', /^Jordan said/);
    await session.shot('threat');

    // The weights come once from the app's own origin, in a script that start-up does not load.
    const weights = session.requests.filter((url) => url.includes('device_model_weights'));
    assert.equal(weights.length, 1);
    assert.ok(weights[0].startsWith(`${deviceModelWeb.origin}/`));
    const page = await (await session.page.request.get('/')).text();
    assert.ok(page.includes('<script') && !page.includes('device_model_weights'));
  });
}
