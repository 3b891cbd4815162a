import { router } from 'expo-router';
import { act } from 'expo-router/testing-library';

import { renderWithProviders } from '@/test_utils/render_with_providers';

jest.mock('@/services/analysis_service', () => ({ AnalysisService: jest.fn() }));

test('the app opens on "/"', () => {
  const view = renderWithProviders();
  expect(view.getPathname()).toBe('/');
  expect(router.canGoBack()).toBe(false);
});

test.each(['/result', '/history', '/settings'])('%s opens above the home screen', (path) => {
  const view = renderWithProviders({ initialUrl: path });
  expect(view.getPathname()).toBe(path);
  act(() => router.back());
  expect(view.getPathname()).toBe('/');
});
