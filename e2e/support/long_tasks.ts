import type { Page } from 'playwright-core';

/** A main-thread task of over 50 ms, on the page's clock (ms since its document began). */
export type LongTask = { start: number; duration: number };

type Probed = { __longTasks?: [start: number, duration: number][] };

/** Keeps every long task of the document in `window.__longTasks`, the buffered ones too. */
function probe(): void {
  const w = window as unknown as Probed;
  if (w.__longTasks !== undefined) return;
  const tasks: [number, number][] = [];
  w.__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Watches the main thread of the page's current document from now on; the function it gives
 * lists the long tasks that started between then and its call. The browser reports a task when
 * it ends, so the list is read once the last one has had time to arrive.
 */
export async function watchLongTasks(page: Page): Promise<() => Promise<LongTask[]>> {
  await page.evaluate(probe);
  const since = await page.evaluate(() => performance.now());
  return async () => {
    const until = await page.evaluate(() => performance.now());
    await page.waitForTimeout(500);
    const tasks = await page.evaluate(() => (window as unknown as Probed).__longTasks ?? []);
    return tasks
      .filter(([start]) => start >= since && start <= until)
      .map(([start, duration]) => ({ start, duration }));
  };
}

/** The longest of `tasks` in ms, 0 when there are none. */
export function longestTask(tasks: readonly LongTask[]): number {
  return Math.max(0, ...tasks.map((task) => task.duration));
}
