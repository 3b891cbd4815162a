import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import type { Session } from './session';

/** Score band colours as the browser reports them. */
export const BAND_COLOR = {
  green: 'rgb(0, 210, 106)',
  yellow: 'rgb(255, 217, 61)',
  orange: 'rgb(255, 159, 67)',
  red: 'rgb(255, 71, 87)',
} as const;

export const PATTERNS_CACHE_KEY = 'cached_global_patterns';

/** The element with `testID` that is on screen (screens below the top one stay in the page). */
export function visible(page: Page, testId: string): Locator {
  return page.getByTestId(testId).locator('visible=true');
}

// Icon fonts draw their glyphs from the private use area; they are not text a person reads.
const ICON_GLYPHS = /[\uE000-\uF8FF]/g;

/** The text a person reads in an element: its lines, trimmed, without icon glyphs or blank lines. */
export async function textOf(locator: Locator): Promise<string> {
  return (await locator.innerText())
    .replace(ICON_GLYPHS, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

/** Waits until the element and everything around it have faded in (dialogs animate opacity). */
export async function waitUntilOpaque(locator: Locator): Promise<void> {
  const element = await locator.elementHandle();
  assert.ok(element, 'the element to wait for is not in the page');
  await locator.page().waitForFunction((node) => {
    for (let at: Element | null = node; at !== null; at = at.parentElement) {
      if (getComputedStyle(at).opacity !== '1') return false;
    }
    return true;
  }, element);
  await element.dispose();
}

/** Opens the app at "/" and waits for the home screen, which comes after the start-up sync. */
export async function openHome(session: Session): Promise<void> {
  await session.page.goto('/');
  await visible(session.page, 'home.analyze_button').waitFor();
}

/** Types `text` into the home field and taps the analyse button. */
export async function analyzeText(session: Session, text: string): Promise<void> {
  session.keepPrivate(text);
  await visible(session.page, 'home.input').fill(text);
  await tap(visible(session.page, 'home.analyze_button'));
}

/**
 * A tap at the control's centre, as a finger gives it. Unlike `click` it does not wait for the
 * control to hold still (the analyse button pulses) or to be enabled (a busy control must
 * withstand taps).
 */
export async function tap(locator: Locator): Promise<void> {
  await locator.evaluate((element) => element.scrollIntoView({ block: 'nearest' }));
  const box = await locator.boundingBox();
  assert.ok(box, 'the control to tap is not on screen');
  await locator.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

export type ShownResult = {
  score: string;
  verdict: string;
  verdictColor: string;
  source: string;
  cards: string[];
};

// An analysis may include loading the recogniser and reading a full-size screenshot.
const ANALYSIS_TIMEOUT_MS = 30_000;

/** Waits for the result screen and reads what it shows. */
export async function readResult(page: Page): Promise<ShownResult> {
  const score = visible(page, 'result.score');
  await score.waitFor({ timeout: ANALYSIS_TIMEOUT_MS });
  const verdict = visible(page, 'result.verdict');
  const cards = page.locator('[data-testid^="result.card."]').locator('visible=true');
  return {
    score: await textOf(score),
    verdict: await textOf(verdict),
    verdictColor: await verdict.evaluate((element) => getComputedStyle(element).color),
    source: await textOf(visible(page, 'result.source')),
    cards: (await cards.evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('data-testid') ?? ''),
    )) as string[],
  };
}

/** The text of one result card, by its title. */
export function resultCard(page: Page, title: string): Locator {
  return visible(page, `result.card.${title}`);
}

/** Taps "Analyze Another" and waits for the home screen to be back on top. */
export async function analyzeAnother(page: Page): Promise<void> {
  await visible(page, 'result.analyze_another').click();
  await visible(page, 'home.analyze_button').waitFor();
}

/** The home screen's error banner text, once it shows. */
export async function bannerText(page: Page): Promise<string> {
  const banner = visible(page, 'home.error_banner');
  await banner.waitFor({ timeout: ANALYSIS_TIMEOUT_MS });
  return textOf(banner);
}

/** A model's reply text holding one analysis object, written the way models write JSON. */
export function modelReply(fields: Record<string, unknown>): string {
  return `Here is my analysis:\n\`\`\`json\n${JSON.stringify(fields, null, 2)}\n\`\`\``;
}

/** Taps share with a stand-in for the system sheet, and gives what would have left the phone. */
export async function sharedText(page: Page): Promise<string> {
  await page.evaluate(() => {
    const shared: string[] = [];
    (window as unknown as { shared: string[] }).shared = shared;
    navigator.share = async (data?: ShareData) => void shared.push(data?.text ?? '');
  });
  await tap(visible(page, 'result.share_button'));
  await page.waitForFunction(() => (window as unknown as { shared: string[] }).shared.length > 0);
  return page.evaluate(() => (window as unknown as { shared: string[] }).shared[0]);
}
