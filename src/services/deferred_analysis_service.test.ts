/*
 * Checks when DeferredAnalysisService creates its pipeline and how it behaves if that fails.
 * AnalysisService is replaced by a mock constructor, so counting its calls shows how often a
 * pipeline was made.
 */
import { AnalysisService } from '@/services/analysis_service';
import { DeferredAnalysisService } from '@/services/deferred_analysis_service';
import { makeResult } from '@/test_utils/fake_analysis_service';

// Jest lifts this above the imports, so the service's own on-demand import receives the mock too.
jest.mock('@/services/analysis_service', () => ({ AnalysisService: jest.fn() }));

const Pipeline = jest.mocked(AnalysisService);
const result = makeResult();
const analyzeText = jest.fn(async () => result);
const analyzeImage = jest.fn(async () => result);
const prepareImageAnalysis = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  // A constructor that returns an object makes `new` yield that object, so the service works with
  // these three shared mocks.
  Pipeline.mockImplementation(() => ({ analyzeText, analyzeImage, prepareImageAnalysis }) as never);
});

test('the pipeline is made once, on prepare or the first analysis, and answers both kinds', async () => {
  const deferred = new DeferredAnalysisService();
  expect(Pipeline).not.toHaveBeenCalled();
  deferred.prepare();
  await expect(deferred.analyzeText('hello')).resolves.toBe(result);
  await expect(deferred.analyzeImage('blob:shot')).resolves.toBe(result);
  expect(Pipeline).toHaveBeenCalledTimes(1);
  expect(analyzeText).toHaveBeenCalledWith('hello');
  expect(analyzeImage).toHaveBeenCalledWith('blob:shot');
});

test('a pipeline that could not be had fails that analysis; the next one tries again', async () => {
  Pipeline.mockImplementationOnce(() => {
    throw new TypeError('Failed to fetch');
  });
  const deferred = new DeferredAnalysisService();
  deferred.prepare();
  await expect(deferred.analyzeText('hello')).rejects.toThrow('Failed to fetch');
  await expect(deferred.analyzeText('hello')).resolves.toBe(result);
  // Three loads but two constructions: prepare and the first analysis shared the failed attempt,
  // and the second analysis started a new one.
  expect(Pipeline).toHaveBeenCalledTimes(2);
});

test('a screenshot on its way fetches the pipeline and readies its readers', async () => {
  const deferred = new DeferredAnalysisService();
  deferred.prepareImageAnalysis();
  // prepareImageAnalysis returns nothing to wait on; awaiting this analysis gives its callback
  // time to run before the counts are read.
  await expect(deferred.analyzeImage('blob:shot')).resolves.toBe(result);
  expect(prepareImageAnalysis).toHaveBeenCalledTimes(1);
  expect(Pipeline).toHaveBeenCalledTimes(1);
});
