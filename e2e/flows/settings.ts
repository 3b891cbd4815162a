import assert from 'node:assert/strict';

import { openHome, textOf, visible } from '../support/app';
import { flow } from '../support/flow';

const SITE = 'https://vantry.app/apps/vantry/';

declare global {
  interface Window {
    openedUrls: string[];
  }
}

export function settingsFlows(): void {
  flow('settings', async ({ open }) => {
    const session = await open();
    const { page } = session;
    // New tabs are recorded instead of opened; mail and phone links show as handed-off requests.
    await page.addInitScript(() => {
      window.openedUrls = [];
      window.open = (url?: string | URL) => {
        window.openedUrls.push(String(url));
        return { opener: null } as Window;
      };
    });
    await openHome(session);
    await visible(page, 'home.settings_button').click();
    const version = visible(page, 'settings.tile.app.subtitle');
    await version.waitFor();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="settings.tile.app.subtitle"]')?.textContent !==
        'Version +',
    );
    await session.shot('settings');
    assert.equal(await textOf(version), 'Version 1.0.0+1');
    assert.equal(
      await textOf(visible(page, 'settings.tile.website.subtitle')),
      'vantry.app/apps/vantry',
    );

    await visible(page, 'settings.tile.app').click();
    for (const tile of ['website', 'privacy', 'terms', 'eula', 'support']) {
      await visible(page, `settings.tile.${tile}`).click();
    }
    await visible(page, 'settings.hotline').scrollIntoViewIfNeeded();
    await session.shot('disclaimer');
    await visible(page, 'settings.hotline').click();
    await page.waitForFunction(() => window.openedUrls.length >= 4);
    assert.deepEqual(await page.evaluate(() => window.openedUrls), [
      SITE,
      `${SITE}privacy.html`,
      `${SITE}terms.html`,
      `${SITE}eula.html`,
    ]);
    await expectHandedOff(session.handedOff, ['mailto:support@vantry.app', 'tel:1-800-799-7233']);
    // The page stays where it was.
    await visible(page, 'settings.title').waitFor();
  });
}

async function expectHandedOff(handedOff: string[], expected: string[]): Promise<void> {
  const deadline = Date.now() + 5000;
  while (handedOff.length < expected.length && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.deepEqual(handedOff, expected);
}
