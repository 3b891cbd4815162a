import type { Page } from 'playwright-core';

type Watched = { longestTask: number };

/** Keeps the longest main-thread task (`longtask` entries) the page runs from now on. */
export async function watchLongestTask(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Watched;
    w.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.longestTask = Math.max(w.longestTask, entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/** The longest task since `watchLongestTask`, in ms. */
export async function longestTask(page: Page): Promise<number> {
  // A long task is reported when it ends; give the last one time to arrive.
  await page.waitForTimeout(500);
  return page.evaluate(() => (window as unknown as Watched).longestTask);
}
