import assert from 'node:assert/strict';

import {
  analyzeText,
  BAND_COLOR,
  openHome,
  PATTERNS_CACHE_KEY,
  readResult,
  visible,
} from '../support/app';
import { flow } from '../support/flow';

// Matches one published pattern and none of the built-in ones, so only the shared list scores it.
const SHARED_ONLY_TEXT = 'Stop crying about the marks, you bruise too easily.';
const SHARED_ONLY_PATTERN = 'you bruise too easily';

export function startUpFlows(): void {
  flow('start-up', async ({ open, patternService }) => {
    const online = await open('service_up');
    await openHome(online);
    await online.shot('home');
    // Home comes without the other screens' code or the pipeline's; a focus on the field fetches
    // the pipeline's, ahead of the analysis.
    const fetched = (chunk: string) => online.requests.some((url) => url.includes(`/${chunk}-`));
    assert.ok(!fetched('deferred_screens') && !fetched('analysis_service'));
    const pipeline = online.page.waitForRequest((request) =>
      request.url().includes('/analysis_service-'),
    );
    await visible(online.page, 'home.input').focus();
    await pipeline;
    const cached = await online.page.evaluate(
      (key) => localStorage.getItem(key),
      PATTERNS_CACHE_KEY,
    );
    assert.ok(cached !== null, 'the shared patterns were not cached');
    const entry = JSON.parse(cached) as { patterns: unknown[]; lastSync: string };
    assert.deepEqual(Object.keys(entry), ['patterns', 'lastSync']);
    assert.deepEqual(entry.patterns, patternService.patterns);
    assert.match(entry.lastSync, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    const withCache = await online.context.storageState();

    await patternService.stop();

    const offlineFresh = await open('service_down_no_cache');
    await openHome(offlineFresh);
    await offlineFresh.shot('home');
    const nothingCached = await offlineFresh.page.evaluate(
      (key) => localStorage.getItem(key),
      PATTERNS_CACHE_KEY,
    );
    assert.equal(nothingCached, null);

    // Both models fail, so the answer comes from the cached shared list merged with the built-in one.
    const offlineCached = await open('service_down_cache', { storageState: withCache });
    await openHome(offlineCached);
    await analyzeText(offlineCached, SHARED_ONLY_TEXT);
    const shown = await readResult(offlineCached.page);
    await offlineCached.shot('result');
    const record = patternService.patterns.find((p) => p.pattern === SHARED_ONLY_PATTERN);
    assert.ok(record, `"${SHARED_ONLY_PATTERN}" is no longer published`);
    assert.equal(shown.score, String(record.severity));
    assert.equal(shown.source, 'Analyzed via centralized_learning+learning');
    assert.equal(shown.verdictColor, BAND_COLOR.yellow);
    await visible(offlineCached.page, 'result.analyze_another').waitFor();
  });
}
