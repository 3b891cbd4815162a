import type { Browser, Page } from 'playwright-core';

import { fiveMegabyteExport } from '../e2e/support/chat_export';
import { longestTask, watchLongTasks } from '../e2e/support/long_tasks';

import { PASTE_BYTES } from './paste';

export type TimelinePaste = {
  /** The longest task from the paste until the cut was shown. */
  readonly pastingMs: number;
  /** The longest task from the analyse tap until the timeline was drawn. */
  readonly drawingMs: number;
};

const visible = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]`).locator('visible=true');

/**
 * On a page at the home screen that may use the clipboard: pastes a 5 MB dated export, analyses
 * what the field keeps and waits for the result's timeline to be drawn.
 */
export async function pasteToTimeline(page: Page): Promise<TimelinePaste> {
  await page.evaluate(
    (text) => navigator.clipboard.writeText(text),
    fiveMegabyteExport(PASTE_BYTES),
  );
  const whilePasting = await watchLongTasks(page);
  await visible(page, 'home.input').focus();
  await page.keyboard.press('ControlOrMeta+V');
  await visible(page, 'home.cut_notice').waitFor();
  const pastingMs = longestTask(await whilePasting());
  const whileDrawing = await watchLongTasks(page);
  // A click, not a tap at the centre: the button pulses, and a pulsing control is never stable.
  await visible(page, 'home.analyze_button').click({ force: true });
  await visible(page, 'timeline.chart').locator('svg').waitFor({ timeout: 30_000 });
  return { pastingMs, drawingMs: longestTask(await whileDrawing()) };
}

/** `pasteToTimeline` in a fresh phone-sized context of the app at `origin`. */
export async function measureTimelinePaste(
  browser: Browser,
  origin: string,
): Promise<TimelinePaste> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await visible(page, 'home.analyze_button').waitFor();
    return await pasteToTimeline(page);
  } finally {
    await context.close();
  }
}
