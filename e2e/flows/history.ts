import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  analyzeAnother,
  analyzeText,
  openHome,
  readResult,
  textOf,
  visible,
  waitUntilOpaque,
} from '../support/app';
import { flow } from '../support/flow';
import type { Session } from '../support/session';

// Oldest first, as they are analysed; each scores on the built-in patterns alone.
const TEXTS = [
  { text: "You're too sensitive about this.", score: '35', verdict: 'Minor Concerns' },
  { text: 'Give me your phone right now.', score: '40', verdict: 'Minor Concerns' },
  { text: "You'll regret this, I decide who you see.", score: '95', verdict: 'Major Red Flags' },
];
const EMOJI: Record<string, string> = { 'Minor Concerns': '💛', 'Major Red Flags': '🚩' };

async function cardTexts(page: Page): Promise<string[]> {
  const cards = await page.locator('[data-testid^="history.card."]').locator('visible=true').all();
  return Promise.all(cards.map(textOf));
}

/**
 * Swipes a card from near its right edge most of the way to the left with a finger. A touch, not
 * a mouse drag: after a drag the browser clicks the card under the released button, which a
 * finger lifted after a swipe never does.
 */
async function swipeLeft(session: Session, testId: string): Promise<void> {
  const box = await visible(session.page, testId).boundingBox();
  assert.ok(box, `${testId} is not on screen`);
  const y = box.y + box.height / 2;
  const cdp = await session.context.newCDPSession(session.page);
  const touch = (type: string, x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  const from = box.x + box.width - 10;
  const to = box.x + 10;
  await touch('touchStart', from);
  const steps = 12;
  for (let step = 1; step <= steps; step += 1) {
    await touch('touchMove', from + ((to - from) * step) / steps);
    await session.page.waitForTimeout(16);
  }
  await touch('touchEnd', to);
  await cdp.detach();
}

export function historyFlows(): void {
  flow('history', async ({ open }) => {
    const session = await open();
    const { page } = session;
    await openHome(session);
    for (const { text } of TEXTS) {
      await analyzeText(session, text);
      await readResult(page);
      await analyzeAnother(page);
    }

    await visible(page, 'home.history_button').click();
    await visible(page, 'history.list').waitFor();
    await session.shot('three');
    const newestFirst = [...TEXTS].reverse();
    const cards = await cardTexts(page);
    assert.equal(cards.length, 3);
    cards.forEach((card, index) => {
      const { score, verdict } = newestFirst[index];
      assert.deepEqual(card.split('\n'), [
        score,
        EMOJI[verdict],
        verdict,
        'Just now',
        'Show text',
        'Delete',
      ]);
    });
    // The analysed texts show one record at a time, on request.
    await visible(page, 'history.show_text.2').click();
    await session.shot('text_shown');
    assert.deepEqual(
      (await cardTexts(page)).map((card) => card.includes(TEXTS[0].text)),
      [false, false, true],
    );
    assert.ok(!(await cardTexts(page)).join('\n').includes(TEXTS[2].text));
    await visible(page, 'history.show_text.2').click();

    await visible(page, 'history.open.1').click();
    const dialog = visible(page, 'history.result_dialog');
    await waitUntilOpaque(visible(page, 'history.result_close'));
    await session.shot('dialog');
    const dialogText = await textOf(dialog);
    assert.match(dialogText, /💛 Score: 40/);
    assert.match(dialogText, /Minor Concerns/);
    assert.match(dialogText, /Red Flags:\s*• Privacy invasion/);
    await visible(page, 'history.result_close').click();
    await dialog.waitFor({ state: 'hidden' });

    await swipeLeft(session, 'history.card.0');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="history.card."]').length === 2,
    );
    await session.shot('after_swipe');
    assert.deepEqual(
      (await cardTexts(page)).map((card) => card.split('\n')[0]),
      [TEXTS[1].score, TEXTS[0].score],
    );

    await visible(page, 'history.delete.1').click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="history.card."]').length === 1,
    );
    assert.equal((await cardTexts(page))[0].split('\n')[0], TEXTS[1].score);

    await visible(page, 'history.clear_all').click();
    await waitUntilOpaque(visible(page, 'history.clear_confirm'));
    await session.shot('clear_dialog');
    await visible(page, 'history.clear_cancel').click();
    await visible(page, 'history.clear_dialog').waitFor({ state: 'hidden' });
    assert.equal((await cardTexts(page)).length, 1);

    await visible(page, 'history.clear_all').click();
    await visible(page, 'history.clear_confirm').click();
    await visible(page, 'history.empty').waitFor();
    await session.shot('empty');
    assert.match(
      await textOf(visible(page, 'history.empty')),
      /No analysis history yet\nYour past analyses will appear here/,
    );
    assert.equal(await page.getByTestId('history.clear_all').count(), 0);
  });
}
