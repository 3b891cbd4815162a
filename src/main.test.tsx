import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import { CentralizedLearningService } from '@/services/centralized_learning_service';

import RootLayout from '../app/_layout';

jest.mock('@/services/analysis_service', () => ({ AnalysisService: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

test('no route renders before the shared patterns are initialised, then "/" opens', async () => {
  let finish!: () => void;
  const initialize = jest
    .spyOn(CentralizedLearningService.instance, 'initialize')
    .mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));

  renderRouter({
    _layout: RootLayout,
    index: () => <Text>home route</Text>,
    result: () => <Text>result route</Text>,
  });
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
  expect(screen.getByTestId('startup.placeholder')).toBeTruthy();
  expect(screen.queryByText('home route')).toBeNull();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

  await act(async () => finish());
  expect(await screen.findByText('home route')).toBeTruthy();
  expect(screen.queryByTestId('startup.placeholder')).toBeNull();
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  expect(initialize).toHaveBeenCalledTimes(1);
});

test('once start-up is over, a root rendered anew shows "/" in its first render', () => {
  // The test above finished the one start-up of this module registry.
  renderRouter({ _layout: RootLayout, index: () => <Text>home route</Text> });
  expect(screen.getByText('home route')).toBeTruthy();
  expect(screen.queryByTestId('startup.placeholder')).toBeNull();
});
