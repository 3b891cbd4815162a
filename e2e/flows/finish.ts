import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  analyzeAnother,
  analyzeText,
  modelReply,
  openHome,
  readResult,
  textOf,
  visible,
} from '../support/app';
import { expectNoAxeViolations } from '../support/axe';
import { flow } from '../support/flow';

const HEALTHY = { score: 10, verdict: 'Healthy', advice: 'Keep going.' };
const WIDE = { width: 1280, height: 800 };
const COLUMN_MAX = 640;
// Thirty short lines: far taller than the history card's text box.
const LONG_TEXT = Array.from(
  { length: 30 },
  (_, i) => `Line ${i + 1}: where were you, answer me now`,
).join('\n');

type Offsets = { dx: number; dy: number };

/** How far the content of a gradient button sits from the centre of its fill, in CSS pixels. */
function labelOffset(page: Page, testId: string): Promise<Offsets> {
  return visible(page, testId).evaluate((button) => {
    const fill = button.firstElementChild as HTMLElement;
    const outer = fill.getBoundingClientRect();
    const parts = [...fill.children].map((child) => child.getBoundingClientRect());
    const top = Math.min(...parts.map((r) => r.top));
    const bottom = Math.max(...parts.map((r) => r.bottom));
    const left = Math.min(...parts.map((r) => r.left));
    const right = Math.max(...parts.map((r) => r.right));
    return {
      dx: (left + right) / 2 - (outer.left + outer.right) / 2,
      dy: (top + bottom) / 2 - (outer.top + outer.bottom) / 2,
    };
  });
}

async function expectCentred(page: Page, testId: string): Promise<void> {
  const { dx, dy } = await labelOffset(page, testId);
  assert.ok(Math.abs(dx) <= 1 && Math.abs(dy) <= 1, `${testId}: off centre by ${dx}, ${dy}`);
}

/**
 * How far the verdict pill runs past the bottom of the header that clips it (0 when it does
 * not), while it can still be seen.
 */
function pillOverrun(page: Page): Promise<number> {
  return visible(page, 'result.verdict_pill').evaluate((pill) => {
    let opacity = 1;
    let clip: Element | null = null;
    for (let at: Element | null = pill; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      opacity *= Number(style.opacity);
      if (clip === null && at !== pill && style.overflowY === 'hidden') clip = at;
    }
    if (clip === null || opacity < 0.05) return 0;
    return Math.max(0, pill.getBoundingClientRect().bottom - clip.getBoundingClientRect().bottom);
  });
}

/** The left and right margins of the page's content column and its width. */
function column(page: Page, scrollTestId: string) {
  return visible(page, scrollTestId).evaluate((scroller) => {
    const content = scroller.firstElementChild as HTMLElement;
    const box = content.getBoundingClientRect();
    return { width: box.width, left: box.left, right: window.innerWidth - box.right };
  });
}

async function expectColumn(page: Page, scrollTestId: string): Promise<void> {
  const { width, left, right } = await column(page, scrollTestId);
  assert.ok(width <= COLUMN_MAX, `${scrollTestId}: column ${width} px wide`);
  assert.ok(Math.abs(left - right) <= 1, `${scrollTestId}: not centred (${left} vs ${right})`);
}

const focusedTestId = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute('data-testid') ??
      document.activeElement?.getAttribute('aria-label') ??
      'body',
  );

export function finishFlows(): void {
  flow(
    'centred labels, an uncovered verdict pill, a column on wide windows',
    async ({ open, groq }) => {
      const phone = await open('phone');
      await openHome(phone);
      await expectCentred(phone.page, 'home.analyze_button');
      groq.answer(modelReply(HEALTHY));
      await analyzeText(phone, 'See you at seven, I booked the place you liked.');
      await readResult(phone.page);
      await expectCentred(phone.page, 'result.analyze_another');

      // However far the page is scrolled (a short one may stop anywhere), the pill stays whole.
      const scroller = visible(phone.page, 'result.scroll');
      const furthest = await scroller.evaluate((e) => e.scrollHeight - e.clientHeight);
      assert.ok(furthest > 200, `a short result scrolls only ${furthest} px`);
      for (const y of [0, 20, 40, 60, 90, 120, 160, 200, 260, furthest]) {
        await scroller.evaluate((e, top) => (e.scrollTop = top), y);
        // The scroll event, then the header's redraw for it.
        await phone.page.evaluate(
          () =>
            new Promise((resolve) =>
              requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 30))),
            ),
        );
        const overrun = await pillOverrun(phone.page);
        assert.ok(overrun === 0, `the header cuts the pill by ${overrun} px at scroll ${y}`);
      }
      await phone.shot('result_scrolled');

      const desktop = await open('desktop', { viewport: WIDE });
      await openHome(desktop);
      await expectColumn(desktop.page, 'home.scroll');
      await desktop.shot('home');
      groq.answer(modelReply(HEALTHY));
      await analyzeText(desktop, 'See you at seven, I booked the place you liked.');
      await readResult(desktop.page);
      await expectColumn(desktop.page, 'result.scroll');
      await desktop.shot('result');
      await visible(desktop.page, 'result.back_button').click();
      await visible(desktop.page, 'home.history_button').click();
      await expectColumn(desktop.page, 'history.list');
      await desktop.shot('history');
      await visible(desktop.page, 'history.back_button').click();
      await visible(desktop.page, 'home.settings_button').click();
      await visible(desktop.page, 'settings.title').waitFor();
      await expectColumn(desktop.page, 'settings.scroll');
      await desktop.shot('settings');
    },
  );

  flow('focus after "Analyze Another" and after Back', async ({ open }) => {
    const session = await open();
    const { page } = session;
    await openHome(session);
    await analyzeText(session, 'Give me your phone right now.');
    await readResult(page);
    await analyzeAnother(page);
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'home.input',
    );

    for (const screen of ['history', 'settings']) {
      await visible(page, `home.${screen}_button`).click();
      await visible(page, `${screen}.back_button`).click();
      await visible(page, 'home.analyze_button').waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
      assert.equal(await focusedTestId(page), 'Vantry', `after Back from ${screen}`);
    }
    await analyzeText(session, 'Give me your phone right now.');
    await readResult(page);
    // The browser's own Back, too.
    await page.goBack();
    await visible(page, 'home.analyze_button').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
  });

  flow('history explains itself', async ({ open }) => {
    const session = await open();
    const { page } = session;
    await openHome(session);
    await visible(page, 'home.history_button').click();
    assert.equal(
      await textOf(visible(page, 'history.kept_note')),
      'Kept on this device only, until you close Vantry.',
    );
    await visible(page, 'history.back_button').click();

    await analyzeText(session, LONG_TEXT);
    await readResult(page);
    await visible(page, 'result.back_button').click();
    await visible(page, 'home.history_button').click();
    await visible(page, 'history.list').waitFor();
    assert.equal(await textOf(visible(page, 'history.clear_all')), 'Clear all');
    await visible(page, 'history.show_text.0').click();
    const box = visible(page, 'history.text_box.0');
    await box.waitFor();
    await session.shot('text');
    // The whole text, in a box that scrolls to its last line.
    assert.equal(await visible(page, 'history.text.0').innerText(), LONG_TEXT);
    const scrolled = await box.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return { top: element.scrollTop, overflow: element.scrollHeight > element.clientHeight };
    });
    assert.ok(scrolled.overflow && scrolled.top > 0, 'the text box does not scroll');
    await session.shot('text_end');
    await expectNoAxeViolations(page, 'history, whole text shown');
  });
}
