/*
 * Renders the app at several URLs and checks the path the router reports, including that going
 * back from each of three inner pages lands on "/".
 */
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { renderWithProviders } from '@/test_utils/render_with_providers';

jest.mock('@/services/analysis_service', () => ({ AnalysisService: jest.fn() }));

test('the app opens on "/"', async () => {
  const view = await renderWithProviders();
  expect(view.getPathname()).toBe('/');
  expect(router.canGoBack()).toBe(false);
  expect(screen.getByTestId('home.analyze_button')).toBeTruthy();
});

test.each(['/result', '/history', '/settings'])('%s opens above the home screen', async (path) => {
  const view = await renderWithProviders({ initialUrl: path });
  expect(view.getPathname()).toBe(path);
  // `act` flushes the navigation's state update, so the next read sees the new path.
  act(() => router.back());
  expect(view.getPathname()).toBe('/');
});
