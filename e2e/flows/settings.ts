import assert from 'node:assert/strict';

import { analyzeText, modelReply, openHome, readResult, textOf, visible } from '../support/app';
import { expectNoAxeViolations } from '../support/axe';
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

// Three regions with lines of their own, as the browser's language tells them.
const REGIONS = [
  {
    locale: 'en-GB',
    lead: 'please contact the National Domestic Abuse Helpline:',
    name: 'National Domestic Abuse Helpline:',
    number: '0808 2000 247',
    emergency: 'In danger now? Call 999.',
  },
  {
    locale: 'en-AU',
    lead: 'please contact 1800RESPECT:',
    name: '1800RESPECT:',
    number: '1800 737 732',
    emergency: 'In danger now? Call 000.',
  },
  {
    locale: 'en-IE',
    lead: 'please contact the Women’s Aid 24hr National Freephone Helpline:',
    name: 'Women’s Aid 24hr National Freephone Helpline:',
    number: '1800 341 900',
    emergency: 'In danger now? Call 999.',
  },
];

export function helplineFlows(): void {
  flow('the helpline of the region', async ({ open, groq }) => {
    for (const region of REGIONS) {
      const session = await open(region.locale, { locale: region.locale });
      const { page } = session;
      await openHome(session);
      await visible(page, 'home.settings_button').click();
      const disclaimer = visible(page, 'settings.disclaimer');
      await disclaimer.scrollIntoViewIfNeeded();
      await session.shot('settings');
      const shown = await textOf(disclaimer);
      for (const part of [region.lead, region.number, region.emergency]) {
        assert.ok(shown.includes(part), `${region.locale} settings lack "${part}":\n${shown}`);
      }
      await expectNoAxeViolations(page, `settings, ${region.locale}`);
      await visible(page, 'settings.back_button').click();

      groq.answer(modelReply({ score: 95, verdict: 'Major Red Flags', advice: 'Reach out.' }));
      await analyzeText(session, 'You will regret leaving, I decide who you see.');
      await readResult(page);
      const row = visible(page, 'result.hotline');
      await row.scrollIntoViewIfNeeded();
      await session.shot('result');
      assert.equal(await textOf(row), `${region.name}\n${region.number}\n${region.emergency}`);
      await expectNoAxeViolations(page, `result, ${region.locale}`);
    }
  });
}

async function expectHandedOff(handedOff: string[], expected: string[]): Promise<void> {
  const deadline = Date.now() + 5000;
  while (handedOff.length < expected.length && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.deepEqual(handedOff, expected);
}
