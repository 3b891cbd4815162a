import assert from 'node:assert/strict';

import { analyzeText, openHome, PATTERNS_CACHE_KEY, readResult } from '../support/app';
import { flow } from '../support/flow';
import { reach } from '../support/suite';

const PRIVATE_TEXT = 'He reads my messages every night and says I owe him my password.';

/** Runs last: every flow's sessions have already checked their own requests and storage. */
export function privacyFlows(): void {
  flow('privacy', async ({ open, requests, web, patternService, groq, cloudflare }) => {
    const session = await open();
    await openHome(session);
    groq.fail(500);
    cloudflare.garbage();
    await analyzeText(session, PRIVATE_TEXT);
    await readResult(session.page);
    // A fresh load: whatever the app kept must have gone to storage.
    await openHome(session);
    const stored = await session.storedTexts();
    assert.ok(stored.includes(PATTERNS_CACHE_KEY), 'the storage reading sees nothing');
    assert.ok(!stored.some((text) => text.includes('owe him my password')));

    // The whole run, as the browser asked for it: this machine, or links handed to other apps.
    const offMachine = requests.filter((url) => reach(url) === 'network');
    assert.deepEqual(offMachine, []);
    for (const origin of [web.origin, patternService.url, groq.origin, cloudflare.origin]) {
      assert.ok(
        requests.some((url) => url.startsWith(`${origin}/`)),
        `no request to ${origin} was seen`,
      );
    }
  });
}
