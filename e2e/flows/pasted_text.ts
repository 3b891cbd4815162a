import assert from 'node:assert/strict';

import {
  analyzeAnother,
  analyzeText,
  BAND_COLOR,
  bannerText,
  modelReply,
  openHome,
  readResult,
  resultCard,
  textOf,
  visible,
} from '../support/app';
import { flow } from '../support/flow';

// Two built-in patterns and no published one: "Monitoring behavior" (30) and "Dismissing feelings" (35).
const CONCERNING_TEXT = "You're too sensitive. Who were you texting last night?";

const GROQ_REPLY = {
  score: 15,
  verdict: 'Healthy',
  explanation: 'The message is warm and respectful.',
  redFlags: [],
  greenFlags: ['Respectful tone'],
  advice: 'Keep talking openly.',
};

const CLOUDFLARE_REPLY = {
  score: 45,
  verdict: 'Minor Concerns',
  explanation: 'Some pressure to reply quickly.',
  redFlags: ['Impatience'],
  greenFlags: [],
  advice: 'Say what pace suits you.',
};

export function pastedTextFlows(): void {
  flow('pasted text analysed on the device', async ({ open, groq, cloudflare }) => {
    const session = await open();
    await openHome(session);
    await analyzeText(session, CONCERNING_TEXT);
    const shown = await readResult(session.page);
    await session.shot('result');
    assert.deepEqual(shown, {
      score: '65',
      verdict: 'Red Flags Detected',
      verdictColor: BAND_COLOR.orange,
      source: 'Analyzed via learning',
      cards: ['result.card.Analysis', 'result.card.Red Flags Detected', 'result.card.Advice'],
    });
    assert.match(
      await textOf(resultCard(session.page, 'Analysis')),
      /Pattern analysis detected 2 concerning indicator\(s\)\./,
    );
    const flags = await textOf(resultCard(session.page, 'Red Flags Detected'));
    assert.ok(flags.indexOf('Monitoring behavior') < flags.indexOf('Dismissing feelings'), flags);
    assert.match(
      await textOf(resultCard(session.page, 'Advice')),
      /Trust your memory and feelings\. Consider keeping a journal of conversations\./,
    );
    // Both models were asked first, once each.
    assert.equal(groq.requests.length, 1);
    assert.equal(cloudflare.requests.length, 1);

    await analyzeAnother(session.page);
    await session.shot('home_again');
    assert.equal(await visible(session.page, 'home.input').inputValue(), '');
  });

  flow('the chain of analysers', async ({ open, groq, cloudflare }) => {
    const session = await open();
    await openHome(session);

    groq.answer(modelReply(GROQ_REPLY));
    await analyzeText(session, 'See you at seven? I booked the place you liked.');
    const fromGroq = await readResult(session.page);
    await session.shot('groq');
    assert.equal(fromGroq.source, 'Analyzed via groq');
    assert.equal(fromGroq.score, '15');
    assert.equal(fromGroq.verdictColor, BAND_COLOR.green);
    assert.match(await textOf(resultCard(session.page, 'Positive Signs')), /Respectful tone/);
    assert.equal(cloudflare.requests.length, 0);
    const sent = JSON.parse(groq.requests[0].body) as { messages: { content: string }[] };
    assert.ok(
      sent.messages[1].content.endsWith('\n\nSee you at seven? I booked the place you liked.'),
    );
    await analyzeAnother(session.page);

    for (const [failure, makeGroqFail] of [
      ['500', () => groq.fail(500)],
      ['garbage', () => groq.garbage()],
    ] as const) {
      makeGroqFail();
      cloudflare.answer(modelReply(CLOUDFLARE_REPLY));
      await analyzeText(session, `Answer me now, I have been waiting (${failure}).`);
      const fromCloudflare = await readResult(session.page);
      await session.shot(`cloudflare_after_groq_${failure}`);
      assert.equal(fromCloudflare.source, 'Analyzed via cloudflare');
      assert.equal(fromCloudflare.score, '45');
      assert.equal(fromCloudflare.verdict, 'Minor Concerns');
      assert.equal(fromCloudflare.verdictColor, BAND_COLOR.yellow);
      await analyzeAnother(session.page);
    }

    // A float score is a wrong-kind value: the analysis fails instead of falling through.
    const cloudflareAsked = cloudflare.requests.length;
    groq.answer('{"score": 72.0, "verdict": "Red Flags Detected", "redFlags": []}');
    await analyzeText(session, 'Where were you? Answer me.');
    assert.equal(
      await bannerText(session.page),
      'Analysis failed: TypeError: "score" must be an integer, not a floating-point number (72.0)',
    );
    await session.shot('float_score');
    assert.equal(cloudflare.requests.length, cloudflareAsked);
  });

  flow('blank text', async ({ open, groq }) => {
    const session = await open();
    await openHome(session);
    await analyzeText(session, '   \n\t  ');
    assert.equal(await bannerText(session.page), 'Please enter some text to analyze');
    await session.shot('banner');
    assert.equal(groq.requests.length, 0);
    await visible(session.page, 'home.error_close').click();
    await visible(session.page, 'home.error_banner').waitFor({ state: 'detached' });
    await session.shot('banner_closed');
  });
}
