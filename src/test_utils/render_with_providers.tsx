import { act, renderRouter } from 'expo-router/testing-library';

import { VantryApp } from '@/main';
import { AppStateScope } from '@/providers/app_state_context';
import { AppStateProvider } from '@/providers/app_state_provider';
import { preloadLazyScreens } from '@/screens/lazy_screens';
import { FakeAnalysisService } from '@/test_utils/fake_analysis_service';

import { unstable_settings } from '../../app/_layout';

type RenderOptions = {
  /** The route the app opens on; the home screen stays beneath it, as in the app. */
  initialUrl?: string;
  service?: FakeAnalysisService;
};

/**
 * The real routes of `app/` under the real shell and store, with the start-up wait skipped and
 * the pipeline replaced by a fake the test settles, and every screen's code already in. Resolves once the first frame's pending work
 * (icon fonts, effects) has settled, so tests start from a quiet screen.
 */
export async function renderWithProviders({
  initialUrl = '/',
  service = new FakeAnalysisService(),
}: RenderOptions = {}) {
  await preloadLazyScreens();
  const store = new AppStateProvider(service);
  function TestRoot() {
    return (
      <AppStateScope create={() => store}>
        <VantryApp />
      </AppStateScope>
    );
  }
  const view = renderRouter(
    { appDir: 'app', overrides: { _layout: { default: TestRoot, unstable_settings } } },
    { initialUrl },
  );
  await act(async () => {});
  return { ...view, store, service };
}
