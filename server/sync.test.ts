import AsyncStorage from '@react-native-async-storage/async-storage';

import { config } from '@/config/config';
import { CentralizedLearningService } from '@/services/centralized_learning_service';

import concerning from './fixtures/concerning_messages.json';
import healthy from './fixtures/healthy_messages.json';
import { loadPatternFile } from './load_patterns';
import { createNodeApp, type RunningServer, startServer } from './node_server';
import { readSettings } from './settings';

const settings = readSettings({ PORT: '0' });
const patterns = loadPatternFile(settings.patternFile);
let server: RunningServer;
let service: CentralizedLearningService;

beforeAll(async () => {
  server = await startServer(createNodeApp(settings, patterns), '127.0.0.1', 0);
  service = new CentralizedLearningService({ ...config, patternServiceUrl: server.url });
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await service.initialize();
  expect(log.mock.calls).toEqual([[`Synced ${patterns.length} global patterns`]]);
  log.mockRestore();
});
afterAll(() => server.close());

test('the app downloads the whole published list and caches it', async () => {
  expect(service.needsSync).toBe(false);
  const cached = JSON.parse((await AsyncStorage.getItem('cached_global_patterns'))!);
  expect(cached.patterns).toEqual(patterns);
});

test('the synced list scores a concerning message from the published records', () => {
  const match = service.matchAgainstGlobal('You’re overreacting AGAIN. Who gave you permission?');
  expect(match).toEqual({
    score: 80,
    matchedPatterns: [
      {
        pattern: "you're overreacting again",
        category: 'gaslighting',
        severity: 35,
        description: 'Dismissing feelings',
      },
      {
        pattern: 'who gave you permission',
        category: 'control',
        severity: 45,
        description: 'Claiming authority',
      },
    ],
    source: 'centralized_learning',
  });
});

test("with the app's own matcher, every concerning fixture scores and no healthy one does", () => {
  const unmatched = concerning.filter(({ text }) => service.matchAgainstGlobal(text) === null);
  const matchedHealthy = healthy.filter((text) => service.matchAgainstGlobal(text) !== null);
  expect(unmatched).toEqual([]);
  expect(matchedHealthy).toEqual([]);
});
