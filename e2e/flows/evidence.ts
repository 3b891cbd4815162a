import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import {
  analyzeText,
  openHome,
  readResult,
  resultCard,
  sharedText,
  tap,
  visible,
} from '../support/app';
import { flow } from '../support/flow';
import { ROOT } from '../support/web_build';

const CONVERSATION = [
  'Alex: who were you texting last night?',
  'Sam: my sister, she had news',
  'Alex: show me your phone then',
  'Sam: no',
].join('\n');

const OWN_WORDS_SCREENSHOT = join(ROOT, 'test', 'fixtures', 'ocr', 'screens', 'own_words_dark.png');

/** The flag rows of the red-flag card: each flag's text with its quotes and writers. */
async function flagRows(page: Page) {
  const card = resultCard(page, 'Red Flags Detected');
  const rows = card.locator('[data-testid^="result.flag."]');
  const shown: { flag: string | undefined; quotes: string[]; speakers: string[] }[] = [];
  for (let k = 0; k < (await rows.count()); k++) {
    const row = rows.nth(k);
    const quotes = row.getByTestId('evidence.quote');
    shown.push({
      // The first line that is more than the icon's glyph.
      flag: (await row.innerText())
        .split('\n')
        .map((line) => line.trim())
        .find((line) => line.length > 1),
      quotes: (await quotes.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ')),
      speakers: await row.getByTestId('evidence.speaker').allInnerTexts(),
    });
  }
  return shown;
}

export function evidenceFlows(): void {
  flow('evidence of a pasted conversation', async ({ open }) => {
    const session = await open();
    const { page } = session;
    await openHome(session);
    await analyzeText(session, CONVERSATION);
    await readResult(page);
    await visible(page, 'evidence.summary').scrollIntoViewIfNeeded();
    await session.shot('result');

    assert.deepEqual(await flagRows(page), [
      {
        flag: 'Monitoring behavior',
        quotes: ['Alex “who were you texting last night?”'],
        speakers: ['Alex'],
      },
      { flag: 'Privacy invasion', quotes: ['Alex “show me your phone then”'], speakers: ['Alex'] },
    ]);
    assert.equal(
      await visible(page, 'evidence.summary').innerText(),
      "2 of 2 flags are in Alex's messages.",
    );
    // Read as a quote, with its writer and the words that raised the flag.
    assert.equal(
      await page.getByTestId('evidence.quote').first().getAttribute('aria-label'),
      'Alex said: “who were you texting last night?”. Matched words: “who were you texting”',
    );

    const shared = await sharedText(page);
    assert.ok(shared.includes('Monitoring behavior'), shared);
    for (const line of ['texting last night', 'show me your phone', 'Alex']) {
      assert.ok(!shared.includes(line), `the share summary quotes "${line}"`);
    }
  });

  flow('evidence of a dark screenshot in the user’s own bubble', async ({ open }) => {
    const session = await open();
    const { page } = session;
    await openHome(session);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      tap(visible(page, 'home.gallery_button')),
    ]);
    await chooser.setFiles(OWN_WORDS_SCREENSHOT);
    await readResult(page);
    await resultCard(page, 'Red Flags Detected').scrollIntoViewIfNeeded();
    await session.shot('result');
    const rows = await flagRows(page);
    const denying = rows.find((row) => row.flag === 'Denying statements');
    assert.ok(denying !== undefined, JSON.stringify(rows));
    assert.deepEqual(denying.speakers, ['You']);
    assert.match(denying.quotes[0], /never said that/);
    assert.equal(
      await visible(page, 'evidence.summary').innerText(),
      '1 of 1 flag is in your messages.',
    );
  });
}
