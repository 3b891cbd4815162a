import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';

import { GROQ_REQUEST } from '@/protocol/model_requests';

import { bannerText, openHome, readResult, tap, visible } from '../support/app';
import { flow } from '../support/flow';
import type { Session } from '../support/session';
import { ROOT } from '../support/web_build';

const FIXTURES = join(ROOT, 'test', 'fixtures', 'ocr');
const CHAT_SCREENSHOT = join(FIXTURES, 'screens', 'bluegrey_light.png');
const BLANK_IMAGE = join(FIXTURES, 'blank.png');
// One conversation in three screenshots, each starting with the last messages of the one before.
const THREAD = [1, 2, 3].map((k) => join(FIXTURES, 'screens', `thread_${k}.png`));

// Every animation frame while the spinner shows: when it ran, and how the spinner's layers stood.
// A string, not a function: tsx would wrap a function's inner names in a helper the page lacks.
const SPINNER_SAMPLER = `(() => {
  const frames = (window.__spinnerFrames = []);
  const record = () => {
    const spinner = document.querySelector('[data-testid="home.analyze_spinner"]');
    if (spinner !== null) {
      // Computed, so a turn by a CSS animation counts as well as one by inline styles.
      const layers = [...spinner.querySelectorAll('*')];
      const pose = layers.map((layer) => getComputedStyle(layer).transform).join('|');
      frames.push([performance.now(), pose]);
    }
    requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
})();`;
// A page thread held up by the image's per-pixel work froze the spinner for 200 to 400 ms a
// screenshot; frames of a free thread come every 16 ms, a loaded machine stretches a few.
const LONGEST_FROZEN_MS = 150;
const MIN_POSES = 10;

/** Taps a picker button and gives its file chooser the image, as a person picking a file. */
async function pick(session: Session, button: Locator, image: string): Promise<void> {
  const [chooser] = await Promise.all([session.page.waitForEvent('filechooser'), tap(button)]);
  await chooser.setFiles(image);
}

export function screenshotFlows(): void {
  flow(
    'three screenshots at once give one result, quoting the first and the last',
    async ({ open }) => {
      const session = await open();
      const { page } = session;
      await openHome(session);
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        tap(visible(page, 'home.gallery_button')),
      ]);
      assert.ok(chooser.isMultiple(), 'the gallery takes one image only');
      await chooser.setFiles(THREAD);
      // Words beside the spinner say which image is being read.
      await visible(page, 'home.progress_text')
        .filter({ hasText: /^Reading screenshot [123] of 3…$/ })
        .waitFor();
      await session.shot('reading');
      await readResult(page);
      await session.shot('result');
      const quotes = (await page.getByTestId('evidence.quote').allInnerTexts()).join('\n');
      session.keepPrivate(quotes);
      // From the first screenshot, and from the last alone.
      assert.match(quotes, /your password/i);
      assert.match(quotes, /regret it/i);
      const text = await page.evaluate(() => document.body.innerText);
      assert.ok(!/skipped/.test(text), 'a readable screenshot was said to be skipped');

      await visible(page, 'result.back_button').click();
      const [again] = await Promise.all([
        page.waitForEvent('filechooser'),
        tap(visible(page, 'home.gallery_button')),
      ]);
      await again.setFiles([THREAD[0], BLANK_IMAGE]);
      await readResult(page);
      assert.equal(
        await visible(page, 'result.images_note').innerText(),
        'Screenshot 2 of 2 had no readable text and was skipped.',
      );
    },
  );

  flow('the spinner turns while a screenshot is read', async ({ open }) => {
    const session = await open();
    const { page } = session;
    await openHome(session);
    await page.evaluate(SPINNER_SAMPLER);
    await pick(session, visible(page, 'home.gallery_button'), CHAT_SCREENSHOT);
    await readResult(page);
    const frames = await page.evaluate(
      () => (window as unknown as { __spinnerFrames: [number, string][] }).__spinnerFrames,
    );
    const poses = new Set(frames.map(([, pose]) => pose));
    assert.ok(poses.size >= MIN_POSES, `the spinner took ${poses.size} poses while reading`);
    let frozen = 0;
    for (let k = 1; k < frames.length; k += 1) {
      frozen = Math.max(frozen, frames[k][0] - frames[k - 1][0]);
    }
    assert.ok(frozen <= LONGEST_FROZEN_MS, `the spinner stood still for ${Math.round(frozen)} ms`);
  });

  flow('screenshot read on the device', async ({ open, groq, web }) => {
    const session = await open();
    const { page } = session;
    await openHome(session);

    await pick(session, visible(page, 'home.gallery_button'), CHAT_SCREENSHOT);
    const shown = await readResult(page);
    await session.shot('result');
    // The first model saw what the recogniser read: the analysed text is the screenshot's.
    assert.equal(groq.requests.length, 1);
    const sent = JSON.parse(groq.requests[0].body) as { messages: { content: string }[] };
    const recognised = sent.messages[1].content.slice(GROQ_REQUEST.userPrefix.length);
    session.keepPrivate(recognised);
    // Lines as the bubbles wrap them on the phone's screen.
    for (const line of [
      'Where were you last night?',
      'My phone was on silent',
      'need anyone else',
    ]) {
      assert.ok(recognised.includes(line), `"${line}" was not read from the screenshot`);
    }
    assert.match(shown.source, /^Analyzed via (centralized_learning\+)?learning$/);
    assert.notEqual(shown.score, '0');

    await visible(page, 'result.back_button').click();
    await visible(page, 'home.history_button').click();
    await visible(page, 'history.card.0').waitFor();
    await visible(page, 'history.show_text.0').click();
    await session.shot('history');
    assert.equal(
      (await visible(page, 'history.text.0').innerText()).trim(),
      recognised.trim(),
      'the history card does not show the whole recognised text',
    );
    await visible(page, 'history.back_button').click();

    await pick(session, visible(page, 'home.camera_button'), BLANK_IMAGE);
    assert.equal(
      await bannerText(page),
      'Image analysis failed: Exception: OCR failed: Exception: No text found in image',
    );
    await session.shot('blank_image');
    assert.equal(groq.requests.length, 1, 'an image without text was sent for analysis');

    // The recogniser's worker, its core and its language data all came from the app's own files.
    for (const part of ['worker', 'core/', 'lang/']) {
      assert.ok(
        session.requests.some((url) => url.startsWith(`${web.origin}/ocr/${part}`)),
        `no OCR ${part} file was loaded from the app`,
      );
    }
  });
}
