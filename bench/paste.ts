import type { Browser } from 'playwright-core';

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
    await page.evaluate(() => {
      const w = window as unknown as { longestTask: number };
      w.longestTask = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          w.longestTask = Math.max(w.longestTask, entry.duration);
        }
      }).observe({ type: 'longtask' });
    });
    await field.focus();
    await page.keyboard.press('ControlOrMeta+V');
    await page.locator('[data-testid="home.cut_notice"]').locator('visible=true').waitFor();
    // A long task is reported when it ends; give the last one time to arrive.
    await page.waitForTimeout(500);
    return await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
  } finally {
    await context.close();
  }
}
