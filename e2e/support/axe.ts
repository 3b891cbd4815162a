import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

// Injected from node_modules, never fetched.
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

// WCAG 2.2 at levels A and AA, every rule of those tags.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

type AxeViolation = { id: string; help: string; nodes: { target: string[] }[] };

/** Runs axe-core over the page as it is now and fails on any WCAG 2.2 A or AA violation. */
export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const violations = (await page.evaluate(
    `axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(WCAG_TAGS)} } })
      .then((results) => results.violations.map(({ id, help, nodes }) =>
        ({ id, help, nodes: nodes.map(({ target }) => ({ target })) })))`,
  )) as AxeViolation[];
  const report = violations.map(
    ({ id, help, nodes }) =>
      `${id} (${help}): ${nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
  assert.deepEqual(report, [], `axe found violations on ${state}`);
}
