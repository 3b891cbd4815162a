import assert from 'node:assert/strict';

import { analyzeText, modelReply, openHome, readResult, tap, visible } from '../support/app';
import { flow } from '../support/flow';

export function busyFlows(): void {
  flow('controls while an analysis runs', async ({ open, groq }) => {
    const session = await open();
    const { page } = session;
    await openHome(session);
    let fileChoosers = 0;
    page.on('filechooser', () => (fileChoosers += 1));

    groq.hang();
    await analyzeText(session, 'Why did you not answer my calls? Answer me.');
    await visible(page, 'home.analyze_spinner').waitFor();
    await session.shot('busy');
    await tap(visible(page, 'home.analyze_button'));
    await tap(visible(page, 'home.gallery_button'));
    await tap(visible(page, 'home.camera_button'));
    // Long enough for a picker or a second request to have shown up.
    await page.waitForTimeout(500);
    assert.equal(groq.requests.length, 1, 'a tap on the busy button started a second analysis');
    assert.equal(fileChoosers, 0, 'a busy picker button opened the file chooser');
    await visible(page, 'home.analyze_spinner').waitFor();

    // The header stays live; the result opens above whatever screen is on top by then.
    await visible(page, 'home.history_button').click();
    await visible(page, 'history.back_button').waitFor();
    await session.shot('history_while_busy');
    groq.answer(modelReply({ score: 70, verdict: 'Red Flags Detected', redFlags: ['Pressure'] }));
    const shown = await readResult(page);
    await session.shot('result_over_history');
    assert.equal(shown.source, 'Analyzed via groq');
    assert.equal(shown.score, '70');

    await visible(page, 'result.back_button').click();
    await visible(page, 'history.back_button').waitFor();
    await session.shot('history_below_result');
    await visible(page, 'history.back_button').click();
    await visible(page, 'home.analyze_button').waitFor();
    assert.equal(await visible(page, 'home.input').inputValue(), '');
    await visible(page, 'home.analyze_spinner').waitFor({ state: 'detached' });
  });
}
