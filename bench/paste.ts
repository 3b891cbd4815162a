import type { Browser } from 'playwright-core';

import { longestTask, watchLongTasks } from '../e2e/support/long_tasks';

export const PASTE_BYTES = 5 * 1024 * 1024;
export const PASTE_LONG_TASK_GOAL_MS = 200;

/**
 * Pastes 5 MB of text into the home field of the app at `origin` through the real clipboard
 * and gives the longest task the page ran from the paste until the cut was shown.
 */
export async function measurePasteLongestTask(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  try {
    const page = await context.newPage();
    await page.goto(origin);
    const field = page.locator('[data-testid="home.input"]').locator('visible=true');
    await field.waitFor();
    await page.evaluate((size) => navigator.clipboard.writeText('a'.repeat(size)), PASTE_BYTES);
    const longTasks = await watchLongTasks(page);
    await field.focus();
    await page.keyboard.press('ControlOrMeta+V');
    await page.locator('[data-testid="home.cut_notice"]').locator('visible=true').waitFor();
    return longestTask(await longTasks());
  } finally {
    await context.close();
  }
}
