import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  analyzeAnother,
  analyzeText,
  bannerText,
  modelReply,
  openHome,
  readResult,
  tap,
  visible,
  waitUntilOpaque,
} from '../support/app';
import { expectNoAxeViolations } from '../support/axe';
import { flow } from '../support/flow';
import { longestTask, watchLongTasks } from '../support/long_tasks';
import type { Session } from '../support/session';

const PRIVATE_TEXT = 'He checks my phone every night and tells me who I may see.';
const HIGH = { score: 95, verdict: 'Major Red Flags', redFlags: ['Control'], advice: 'Reach out.' };
const HEALTHY = { score: 10, verdict: 'Healthy', greenFlags: ['Respect'], advice: 'Keep going.' };
const FIVE_MB = 5 * 1024 * 1024;

type Screen = 'home' | 'result' | 'history' | 'settings';

/** From the result of one analysis to `screen`, each reached as a person would. */
async function goTo(page: Page, screen: Screen): Promise<void> {
  if (screen === 'result') return;
  await visible(page, 'result.back_button').click();
  await visible(page, 'home.analyze_button').waitFor();
  if (screen === 'home') return;
  await visible(page, `home.${screen}_button`).click();
  await visible(page, `${screen}.back_button`).waitFor();
}

/** The testID (or else the name) of the element that has focus. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'body';
    return (
      element.getAttribute('data-testid') ??
      element.getAttribute('aria-label') ??
      element.textContent ??
      element.tagName
    );
  });
}

/** Presses Tab until `target` has focus; the stops on the way, in order. */
async function tabTo(page: Page, target: string, limit = 30): Promise<string[]> {
  // A screen that has just opened is still sliding in, and not focusable until it has.
  await page.waitForTimeout(600);
  const stops: string[] = [];
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    stops.push(now);
    if (now === target) return stops;
  }
  assert.fail(`Tab never reached ${target}; it went ${stops.join(' > ')}`);
}

/** Asks for an analysis of a blank field, which only shows the error banner. */
async function analyzeBlank(page: Page): Promise<void> {
  await visible(page, 'home.input').fill('   ');
  await tap(visible(page, 'home.analyze_button'));
  await bannerText(page);
}

async function handedOff(session: Session, expected: string[]): Promise<void> {
  const deadline = Date.now() + 5000;
  while (session.handedOff.length < expected.length && Date.now() < deadline) {
    await session.page.waitForTimeout(50);
  }
  assert.deepEqual(session.handedOff, expected);
}

/** Waits until the dialog is open for everyone: shown, named a dialog, holding focus. */
async function dialogOpen(page: Page, testId: string): Promise<void> {
  await page.locator(`[role="dialog"] [data-testid="${testId}"]`).waitFor();
  await waitUntilOpaque(visible(page, testId));
}

/** Whether focus is inside the open dialog. */
const focusInDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);

/**
 * Layout faults at large text in the page as it is: words broken across lines, text or controls
 * outside the box that clips them, controls of a bar lying over each other or over its title.
 * Plain JavaScript in a string, like the storage reader of the session.
 */
const LAYOUT_FAULTS = `(() => {
  const faults = [];
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let at = element; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  const name = (element) =>
    element.getAttribute('data-testid') || (element.textContent || '').trim().slice(0, 40) || element.tagName;
  const clipper = (element) => {
    for (let at = element.parentElement; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') return at;
    }
    return null;
  };
  for (const element of document.querySelectorAll('body *')) {
    if (!shown(element)) continue;
    for (const node of element.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE) continue;
      const text = node.textContent || '';
      // A break at a hyphen is ordinary wrapping; inside a word it is not.
      for (const match of text.matchAll(/[^\\s-]+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        // An address longer than a narrow line has nowhere else to break.
        if (tops.size > 1 && !/[@/]/.test(match[0])) faults.push('word broken: "' + match[0] + '" in ' + name(element));
      }
    }
    const own = element.childNodes.length > 0 &&
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '');
    const control = element.matches('button, a, input, textarea, [role="button"], [role="link"]');
    // Decorations such as the delete mark under a card are clipped on purpose.
    if ((!own && !control) || element.closest('[aria-hidden="true"]') !== null) continue;
    const clip = clipper(element);
    if (clip === null) continue;
    const box = element.getBoundingClientRect();
    const edge = clip.getBoundingClientRect();
    const style = getComputedStyle(clip);
    const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
    const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
    const out =
      (!scrollsX && (box.left < edge.left - 1 || box.right > edge.right + 1)) ||
      (!scrollsY && (box.top < edge.top - 1 || box.bottom > edge.bottom + 1));
    if (out) faults.push('outside its box: ' + name(element) + ' in ' + name(clip));
  }
  for (const bar of document.querySelectorAll('[role="navigation"]')) {
    if (!shown(bar)) continue;
    const header = bar.parentElement;
    const parts = [...header.querySelectorAll('button, a, [role="button"], [role="heading"]')].filter(shown);
    for (let i = 0; i < parts.length; i += 1) {
      for (let j = i + 1; j < parts.length; j += 1) {
        if (parts[i].contains(parts[j]) || parts[j].contains(parts[i])) continue;
        const a = parts[i].getBoundingClientRect();
        const b = parts[j].getBoundingClientRect();
        const overlap = a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
        if (overlap) faults.push('overlap: ' + name(parts[i]) + ' and ' + name(parts[j]));
      }
    }
  }
  return faults;
})()`;

async function expectSoundLayout(session: Session, step: string): Promise<void> {
  await session.shot(step);
  const faults = (await session.page.evaluate(LAYOUT_FAULTS)) as string[];
  assert.deepEqual(faults, [], `layout faults at 200 % on ${step}`);
}

/** The analyse button's transform, sampled every 100 ms for 2 s. */
async function pulseTransforms(page: Page): Promise<string[]> {
  const samples: string[] = [];
  const pulse = visible(page, 'home.analyze_pulse');
  for (let i = 0; i < 20; i += 1) {
    samples.push(await pulse.evaluate((element) => getComputedStyle(element).transform));
    await page.waitForTimeout(100);
  }
  return samples;
}

export function safetyFlows(): void {
  flow('quick exit', async ({ open, neutralPage }) => {
    const ways: [Screen, 'button' | 'escape'][] = [
      ['home', 'button'],
      ['result', 'button'],
      ['history', 'button'],
      ['settings', 'button'],
      ['history', 'escape'],
    ];
    for (const [screen, way] of ways) {
      const session = await open(`${screen}_${way}`);
      const { page } = session;
      await openHome(session);
      await analyzeText(session, PRIVATE_TEXT);
      await readResult(page);
      await goTo(page, screen);
      if (way === 'button') {
        await tap(visible(page, `${screen}.quick_exit`));
      } else {
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
      }
      await page.waitForURL(neutralPage.url);
      assert.equal(await page.title(), neutralPage.title);
      await session.shot('left');

      // Back does not lead into the app: a page of it that loads leaves again at once.
      await page.goBack().catch(() => undefined);
      await page.waitForURL((url) => url.href === neutralPage.url || url.href === 'about:blank');
      await session.shot('after_back');
      assert.equal(await page.getByTestId('home.analyze_button').count(), 0);
    }
  });

  flow('quick exit from every dialog', async ({ open, neutralPage }) => {
    // Each dialog, as a person opens it, and whether it covers the bar's Exit.
    const dialogs: [string, string, (page: Page) => Promise<void>][] = [
      [
        'history result',
        'history.result_dialog',
        async (page) => {
          await goTo(page, 'history');
          await visible(page, 'history.open.0').click();
        },
      ],
      [
        'history clear',
        'history.clear_dialog',
        async (page) => {
          await goTo(page, 'history');
          await visible(page, 'history.clear_all').click();
        },
      ],
      // Headless Chromium has no share sheet, so Share asks to copy instead.
      [
        'result copy',
        'result.copy_dialog',
        async (page) => {
          await tap(visible(page, 'result.share_button'));
        },
      ],
    ];
    for (const [name, dialog, openDialog] of dialogs) {
      const session = await open(name.replace(' ', '_'));
      const { page } = session;
      await openHome(session);
      await analyzeText(session, PRIVATE_TEXT);
      await readResult(page);
      await openDialog(page);
      await dialogOpen(page, dialog);
      await session.shot('dialog');
      const exit = page.locator(`[role="dialog"] [data-testid="${dialog}.quick_exit"]`);
      await exit.click();
      await page.waitForURL(neutralPage.url);
      assert.equal(await page.title(), neutralPage.title);
      await page.goBack().catch(() => undefined);
      await page.waitForURL((url) => url.href === neutralPage.url || url.href === 'about:blank');
      assert.equal(await page.getByTestId('home.analyze_button').count(), 0, `${name}: back in`);
    }
  });

  flow('keyboard only', async ({ open, groq }) => {
    const session = await open();
    const { page } = session;
    await openHome(session);

    const homeStops = await tabTo(page, 'home.camera_button');
    assert.deepEqual(homeStops, [
      'home.history_button',
      'home.settings_button',
      'home.quick_exit',
      'home.input',
      'home.analyze_button',
      'home.gallery_button',
      'home.camera_button',
    ]);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(page), 'home.input');
    groq.answer(modelReply(HIGH));
    session.keepPrivate(PRIVATE_TEXT);
    await page.keyboard.type(PRIVATE_TEXT);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await readResult(page);
    // The result's heading has focus, so a screen reader starts with the score.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'result.heading',
    );
    assert.equal(
      await visible(page, 'result.heading').getAttribute('aria-label'),
      '95 out of 100, Major Red Flags',
    );
    // Before the heading: the top bar; after it: the content.
    const barStops: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Shift+Tab');
      barStops.push(await focused(page));
    }
    assert.deepEqual(barStops, ['result.quick_exit', 'result.share_button', 'result.back_button']);
    await visible(page, 'result.heading').focus();
    assert.deepEqual(await tabTo(page, 'result.analyze_another'), [
      'result.hotline_link',
      'result.hotline_emergency_link',
      'result.analyze_another',
    ]);
    await page.keyboard.press('Enter');
    // "Analyze Another" had focus: back on home with focus in the field, then the history.
    await visible(page, 'home.analyze_button').waitFor();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'home.input',
    );
    await tabTo(page, 'home.history_button');
    await page.keyboard.press('Enter');
    await visible(page, 'history.list').waitFor();
    const historyStops = await tabTo(page, 'history.delete.0');
    assert.deepEqual(historyStops, [
      'history.back_button',
      'history.quick_exit',
      'history.clear_all',
      'history.open.0',
      'history.show_text.0',
      'history.delete.0',
    ]);
    for (const [opener, dialog] of [
      ['history.open.0', 'history.result_dialog'],
      ['history.clear_all', 'history.clear_dialog'],
    ]) {
      await visible(page, opener).focus();
      await page.keyboard.press('Enter');
      await dialogOpen(page, dialog);
      assert.ok(await focusInDialog(page), `focus did not move into ${dialog}`);
      for (let i = 0; i < 4; i += 1) {
        await page.keyboard.press('Tab');
        assert.ok(await focusInDialog(page), `Tab left ${dialog}`);
      }
      await session.shot(dialog);
      await page.keyboard.press('Escape');
      await visible(page, dialog).waitFor({ state: 'detached' });
      await page.waitForFunction(
        (id) => document.activeElement?.getAttribute('data-testid') === id,
        opener,
      );
    }
    assert.equal(await page.getByTestId('history.card.0').count(), 1, 'Escape deleted');

    await visible(page, 'history.back_button').focus();
    await page.keyboard.press('Enter');
    // Back lands on the home screen's heading, not the page's body.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Vantry',
    );
    await tabTo(page, 'home.settings_button');
    await page.keyboard.press('Enter');
    await visible(page, 'settings.title').waitFor();
    // Following a tel: link ends the keyboard's use of the page here, so each is the last step.
    await tabTo(page, 'settings.hotline');
    await page.keyboard.press('Enter');
    await handedOff(session, ['tel:1-800-799-7233']);

    const second = await open('result_hotline');
    groq.answer(modelReply(HIGH));
    await openHome(second);
    await analyzeText(second, PRIVATE_TEXT);
    await readResult(second.page);
    await tabTo(second.page, 'result.hotline_link');
    await second.page.keyboard.press('Enter');
    await handedOff(second, ['tel:1-800-799-7233']);
  });

  flow('a 5 MB paste', async ({ open }) => {
    const session = await open('', { clipboard: true });
    const { page } = session;
    await openHome(session);
    await page.evaluate((size) => navigator.clipboard.writeText('a'.repeat(size)), FIVE_MB);
    const longTasks = await watchLongTasks(page);
    await visible(page, 'home.input').focus();
    await page.keyboard.press('ControlOrMeta+V');
    const notice = visible(page, 'home.cut_notice');
    await notice.waitFor();
    assert.equal(
      await notice.innerText(),
      'Text shortened: the first 50,000 of 5,242,880 characters were kept.',
    );
    assert.equal((await visible(page, 'home.input').inputValue()).length, 50_000);
    const started = Date.now();
    await page.keyboard.press('Backspace');
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="home.input"]') as HTMLTextAreaElement).value
          .length === 49_999,
    );
    const keyMs = Date.now() - started;
    const longest = longestTask(await longTasks());
    console.log(`5 MB paste: longest task ${Math.round(longest)} ms, next key press ${keyMs} ms`);
    await session.shot('cut');
  });

  flow('reduced motion', async ({ open }) => {
    const moving = await open('default');
    await openHome(moving);
    assert.ok(new Set(await pulseTransforms(moving.page)).size > 1, 'the pulse does not move');

    const still = await open('reduce', { reducedMotion: 'reduce' });
    await openHome(still);
    assert.equal(new Set(await pulseTransforms(still.page)).size, 1, 'the pulse moves');
  });

  flow('200 % text', async ({ open, groq }) => {
    const session = await open('', { zoom: 2 });
    const { page } = session;
    await openHome(session);
    await expectSoundLayout(session, 'home');
    await analyzeBlank(page);
    await expectSoundLayout(session, 'home_error');
    await visible(page, 'home.error_close').click();

    groq.answer(modelReply({ ...HIGH, advice: 'Call a domestic violence hotline.' }));
    await analyzeText(session, PRIVATE_TEXT);
    await readResult(page);
    await expectSoundLayout(session, 'result');
    // The wheel over the header scrolls the page beneath it.
    const scroller = visible(page, 'result.scroll');
    await page.mouse.move(100, 60);
    await page.mouse.wheel(0, 300);
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="result.scroll"]')?.scrollTop ?? 0) > 0,
    );
    await expectSoundLayout(session, 'result_scrolled');
    void scroller;

    await goTo(page, 'history');
    await expectSoundLayout(session, 'history');
    await visible(page, 'history.show_text.0').click();
    await expectSoundLayout(session, 'history_text');
    await visible(page, 'history.open.0').click();
    await dialogOpen(page, 'history.result_dialog');
    await expectSoundLayout(session, 'history_result_dialog');
    await visible(page, 'history.result_close').click();
    await page.getByTestId('history.result_dialog').waitFor({ state: 'detached' });
    await visible(page, 'history.clear_all').click();
    await dialogOpen(page, 'history.clear_dialog');
    await expectSoundLayout(session, 'history_clear_dialog');
    await visible(page, 'history.clear_cancel').click();
    await visible(page, 'history.back_button').click();

    await visible(page, 'home.settings_button').click();
    await visible(page, 'settings.title').waitFor();
    await expectSoundLayout(session, 'settings');
    await page.mouse.move(100, 300);
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
    await expectSoundLayout(session, 'settings_scrolled');
  });

  flow('accessibility of every screen and state', async ({ open, groq }) => {
    const session = await open();
    const { page } = session;
    await openHome(session);
    assert.equal(await page.title(), 'Vantry');
    await expectNoAxeViolations(page, 'home, empty');
    await analyzeBlank(page);
    await expectNoAxeViolations(page, 'home, error');

    groq.hang();
    await analyzeText(session, PRIVATE_TEXT);
    await visible(page, 'home.analyze_spinner').waitFor();
    await expectNoAxeViolations(page, 'home, loading');
    groq.answer(modelReply(HIGH));
    await readResult(page);
    await expectNoAxeViolations(page, 'result, high');
    assert.equal(await page.title(), 'Vantry – Result');
    await analyzeAnother(page);

    groq.answer(modelReply(HEALTHY));
    await analyzeText(session, 'See you at seven, I booked the place you liked.');
    await readResult(page);
    await expectNoAxeViolations(page, 'result, healthy');
    await analyzeAnother(page);

    await analyzeText(session, 'b'.repeat(50_500));
    await readResult(page);
    await visible(page, 'result.shortened').waitFor();
    await session.shot('result_shortened');
    await expectNoAxeViolations(page, 'result, shortened');

    await goTo(page, 'history');
    await expectNoAxeViolations(page, 'history, entries');
    assert.equal(await page.title(), 'Vantry – History');
    await visible(page, 'history.open.0').click();
    await dialogOpen(page, 'history.result_dialog');
    await expectNoAxeViolations(page, 'history, result dialog');
    await visible(page, 'history.result_close').click();
    await page.getByTestId('history.result_dialog').waitFor({ state: 'detached' });
    await visible(page, 'history.clear_all').click();
    await dialogOpen(page, 'history.clear_dialog');
    await expectNoAxeViolations(page, 'history, clear dialog');
    await visible(page, 'history.clear_confirm').click();
    await visible(page, 'history.empty').waitFor();
    await expectNoAxeViolations(page, 'history, empty');

    await visible(page, 'history.back_button').click();
    await visible(page, 'home.settings_button').click();
    await visible(page, 'settings.title').waitFor();
    await expectNoAxeViolations(page, 'settings');

    assert.deepEqual(await page.title(), 'Vantry – Settings');
  });
}
