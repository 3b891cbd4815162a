import { type BrowserRun, readInBrowser } from '../../test/ocr_browser';
import { characterErrorRate, loadOcrFixtures, missingMessages } from '../../test/ocr_fixtures';

// The browser recognizer for real: bundled, in headless Chromium, on the files that the install
// copies into public/ocr. The dark chat is the one that lost the phone owner's side before.
jest.setTimeout(180_000);

const fixtures = loadOcrFixtures().filter((f) =>
  ['whitegreen_dark', 'bluegrey_light'].includes(f.name),
);
let run: BrowserRun;

beforeAll(async () => {
  run = await readInBrowser(fixtures);
});

test('reads blob: screenshots in the browser as in Node, dark mode included', () => {
  fixtures.forEach((fixture, k) => {
    const text = run.readings[k].text;
    expect(characterErrorRate(fixture.text, text)).toBeLessThanOrEqual(0.03);
    expect(missingMessages(fixture.messages, text)).toEqual([]);
  });
});

test("loads the worker, core and language data from the app's own origin only", () => {
  expect(run.elsewhere).toEqual([]);
});
