import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { config } from '@/config/config';
import { CentralizedLearningService } from '@/services/centralized_learning_service';

import RootLayout from '../app/_layout';

jest.mock('@/services/analysis_service', () => ({ AnalysisService: jest.fn() }));

test('offline and without a cache, the home route still opens', async () => {
  config.patternServiceUrl = 'http://127.0.0.1:9';
  // What the platform's fetch does without a network.
  global.fetch = jest.fn(() => Promise.reject(new TypeError('Network request failed')));
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  expect(await AsyncStorage.getItem('cached_global_patterns')).toBeNull();

  renderRouter({ _layout: RootLayout, index: () => <Text>home route</Text> });

  expect(await screen.findByText('home route')).toBeTruthy();
  expect(global.fetch).toHaveBeenCalledTimes(1);
  expect(lines).toEqual(['Pattern sync failed (using cached): TypeError: Network request failed']);
  expect(CentralizedLearningService.instance.matchAgainstGlobal('you never listen')).toBeNull();
});
