import { config } from '@/config/config';

import { AnalysisService } from './analysis_service';

// No hosted model and no pattern service: the device answers alone, as it does offline.
jest.mock('@/ocr/text_recognizer', () => ({ createTextRecognizer: () => ({}) }));

const SUBTLE =
  "If you leave me tonight I honestly don't know what I'll do. Don't make me prove it.";
const BANTER = 'are you crazy lol, pineapple on pizza is a crime 😂';

let logged: string[];

beforeEach(() => {
  config.deviceModelEnabled = true;
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => logged.push(line));
});

afterEach(() => jest.restoreAllMocks());

test('the very first analysis already uses the model, with the patterns beside it', async () => {
  const service = new AnalysisService();
  const subtle = await service.analyzeText(SUBTLE);
  expect(subtle.source).toBe('model+learning');
  expect(subtle.verdict).not.toBe('Healthy');
  const banter = await service.analyzeText(BANTER);
  expect(banter).toMatchObject({ source: 'model+learning', verdict: 'Healthy' });
  expect(logged).toEqual([]);
});

test('weights that cannot be loaded leave the patterns to answer, with one log line', async () => {
  const load = jest.fn().mockRejectedValue(new Error('no weights'));
  const service = new AnalysisService(load);
  config.deviceModelEnabled = false;
  const patternsAlone = await new AnalysisService(load).analyzeText(BANTER);
  config.deviceModelEnabled = true;
  for (const text of [BANTER, BANTER]) {
    const result = await service.analyzeText(text);
    expect({ ...result, id: '', timestamp: 0 }).toEqual({ ...patternsAlone, id: '', timestamp: 0 });
  }
  expect(load).toHaveBeenCalledTimes(1);
  expect(logged).toEqual(['Device model unavailable (using patterns): Error: no weights']);
});

test('with the setting off the weights are never loaded', async () => {
  config.deviceModelEnabled = false;
  const load = jest.fn();
  const result = await new AnalysisService(load).analyzeText(SUBTLE);
  expect(result.source).toBe('learning');
  expect(load).not.toHaveBeenCalled();
});
