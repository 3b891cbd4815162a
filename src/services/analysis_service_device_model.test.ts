/*
 * Analyses two sample messages with real pattern services and a device model that loads, fails to
 * load or is switched off. Each test builds its own service through one factory, which overrides a
 * copy of the app settings and makes any screenshot reading fail. Console lines are collected in
 * an array renewed before each test, so a silent success and a single logged failure can both be
 * checked.
 */
import type { DeviceModelLoader } from '@/classifier/model_loader_types';
import { type Config, config } from '@/config/config';

import { AnalysisService } from './analysis_service';
import { CentralizedLearningService } from './centralized_learning_service';
import { LearningPatternService } from './learning_pattern_service';
import { OcrService } from './ocr_service';

const SUBTLE =
  "If you leave me tonight I honestly don't know what I'll do. Don't make me prove it.";
const BANTER = 'are you crazy lol, pineapple on pizza is a crime 😂';

let logged: string[];

// No hosted model and no pattern service: the device answers alone, as it does offline.
function makeService(deviceModel: boolean, loadModel?: DeviceModelLoader): AnalysisService {
  // Spreading copies the shared settings, so the overrides never reach the app-wide object.
  const settings: Config = {
    ...config,
    groqUrl: '',
    cloudflareUrl: '',
    patternServiceUrl: '',
    deviceModelEnabled: deviceModel,
  };
  return new AnalysisService({
    config: settings,
    learning: new LearningPatternService(),
    centralized: new CentralizedLearningService(settings),
    ocr: new OcrService({ processImage: () => Promise.reject(new Error('no screenshots here')) }),
    ...(loadModel === undefined ? {} : { loadModel }),
  });
}

/**
 * Blanks the two fields that belong to one particular analysis, so results of separate runs can be
 * compared whole.
 */
const withoutIdentity = <T extends { id: string; timestamp: number }>(result: T) => ({
  ...result,
  id: '',
  timestamp: 0,
});

beforeEach(() => {
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => logged.push(line));
});

afterEach(() => jest.restoreAllMocks());

test('the very first analysis already uses the model, with the patterns beside it', async () => {
  const service = makeService(true);
  const subtle = await service.analyzeText(SUBTLE);
  expect(subtle.source).toBe('model+learning');
  expect(subtle.verdict).not.toBe('Healthy');
  const banter = await service.analyzeText(BANTER);
  expect(banter).toMatchObject({ source: 'model+learning', verdict: 'Healthy' });
  expect(logged).toEqual([]);
});

test('weights that cannot be loaded leave the patterns to answer, with one log line', async () => {
  const load = jest.fn<ReturnType<DeviceModelLoader>, []>(() =>
    Promise.reject(new Error('no weights')),
  );
  const service = makeService(true, load);
  // The baseline comes from a second service with the model off; a failed load must give the same
  // answer as no model.
  const patternsAlone = await makeService(false).analyzeText(BANTER);
  for (const text of [BANTER, BANTER]) {
    expect(withoutIdentity(await service.analyzeText(text))).toEqual(
      withoutIdentity(patternsAlone),
    );
  }
  // Two analyses, one load: the service keeps the promise whose failure was already turned into
  // null, so the second analysis neither retries nor logs again.
  expect(load).toHaveBeenCalledTimes(1);
  expect(logged).toEqual(['Device model unavailable (using patterns): Error: no weights']);
});

test('with the setting off the weights are never loaded', async () => {
  const load = jest.fn<ReturnType<DeviceModelLoader>, []>();
  const result = await makeService(false, load).analyzeText(SUBTLE);
  expect(result.source).toBe('learning');
  expect(load).not.toHaveBeenCalled();
});
