import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { PASTE_BYTES, PASTE_LONG_TASK_GOAL_MS } from '../../bench/paste';
import { pasteToTimeline } from '../../bench/timeline_paste';
import { MAX_MARKS } from '../../src/models/timeline';
import { analyzeText, openHome, readResult, resultCard, sharedText, visible } from '../support/app';
import { expectNoAxeViolations } from '../support/axe';
import { fiveMegabyteExport, LATE_CONTROL, risingControlExport } from '../support/chat_export';
import { flow } from '../support/flow';

const TIMELINE_CARD = 'The conversation at a glance';

const RISING_EXPORT = risingControlExport();

/** Scrolls the element to the middle of the page, clear of the pinned header. */
async function centre(page: Page, testId: string): Promise<void> {
  await visible(page, testId).evaluate((element) => element.scrollIntoView({ block: 'center' }));
}

export function timelineFlows(): void {
  flow('timeline of a long dated export', async ({ open }) => {
    const session = await open();
    const { page } = session;
    await openHome(session);
    await analyzeText(session, RISING_EXPORT);
    await readResult(page);
    await resultCard(page, TIMELINE_CARD).getByRole('heading', { name: TIMELINE_CARD }).waitFor();
    await centre(page, 'timeline.chart');
    await session.shot('timeline');

    const summary = await visible(page, 'timeline.summary').innerText();
    assert.match(
      summary,
      /^(Most|All) flags are in Jordan's messages, rising over the last two weeks\. The first came on February \d+, 2024\.$/,
    );
    const name = (await visible(page, 'timeline.chart').getAttribute('aria-label')) ?? '';
    assert.ok(name.startsWith('Timeline of '), name);
    assert.ok(name.includes('February 1 to March 27, 2024'), name);
    assert.ok(name.includes('Jordan above the line, Sam below the line'), name);
    assert.ok(name.endsWith(summary), name);

    // Focused from the keyboard, the chart steps through its marks and shows each one's message.
    const marks = visible(page, 'timeline.marks');
    await marks.focus();
    await page.keyboard.press('End');
    const detail = visible(page, 'timeline.detail');
    const last = await detail.innerText();
    assert.match(last, /^Jordan, March 27, 2024, \d+:\d\d [AP]M\nControl: /, last);
    assert.ok(
      LATE_CONTROL.some((line) => last.includes(`\u201c${line}\u201d`)),
      last,
    );
    assert.equal(await marks.getAttribute('aria-valuetext'), last.replace(/\n/g, '. '));
    await page.keyboard.press('ArrowLeft');
    assert.notEqual(await detail.innerText(), last);
    await session.shot('mark_focused');
    // A tap near the start picks the first mark there, one of the early weeks' few.
    const box = await marks.boundingBox();
    assert.ok(box);
    await page.mouse.click(box.x + box.width * 0.1, box.y + 30);
    assert.match(await detail.innerText(), /^Jordan, February \d+, 2024/);
    assert.ok(
      (await page.locator('[data-testid="timeline.chart"] circle').count()) <= MAX_MARKS + 1,
    );

    const table = visible(page, 'timeline.speakers');
    assert.match(await table.innerText(), /Category\s+Jordan\s+Sam/);
    await expectNoAxeViolations(page, 'the result with its timeline');

    const shared = await sharedText(page);
    for (const words of ['Jordan', 'Sam', 'Timeline', 'rising', 'February', 'phone, now']) {
      assert.ok(!shared.includes(words), `the share summary holds "${words}"`);
    }

    await page.setViewportSize({ width: 1280, height: 900 });
    await centre(page, 'timeline.chart');
    await session.shot('timeline_wide');
    // Large text: the chart and its tables at half the width.
    const zoomed = await open('zoom', { zoom: 2 });
    await openHome(zoomed);
    await analyzeText(zoomed, RISING_EXPORT);
    await readResult(zoomed.page);
    await centre(zoomed.page, 'timeline.chart');
    await zoomed.shot('timeline_zoom');
    await centre(zoomed.page, 'timeline.periods');
    await zoomed.shot('timeline_zoom_table');
  });

  flow('timeline of a 5 MB export', async ({ open }) => {
    const session = await open('', { clipboard: true });
    const { page } = session;
    await openHome(session);
    session.keepPrivate(fiveMegabyteExport(PASTE_BYTES).slice(0, 2_000));
    const { pastingMs, drawingMs } = await pasteToTimeline(page);
    await readResult(page);
    console.log(
      `5 MB export: longest task pasting ${Math.round(pastingMs)} ms, ` +
        `analysing to the drawn timeline ${Math.round(drawingMs)} ms ` +
        `(paste goal ${PASTE_LONG_TASK_GOAL_MS} ms)`,
    );
    assert.match(
      (await visible(page, 'timeline.chart').getAttribute('aria-label')) ?? '',
      /^Timeline of \d+ flagged of \d+ messages/,
    );
    await centre(page, 'timeline.chart');
    await session.shot('timeline');
  });
}
