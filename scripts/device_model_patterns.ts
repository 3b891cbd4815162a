import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { clock } from '@/lib/clock';
import { decodeJson, encodeJson } from '@/lib/json';
import { formatLocalDateTime } from '@/lib/local_date_time';
import { CentralizedLearningService } from '@/services/centralized_learning_service';
import { LearningPatternService } from '@/services/learning_pattern_service';
import { type PatternFindings, patternFindings } from '@/services/pattern_stage';

import { withMemoryStorage } from '../bench/memory_storage';

export type PatternStage = (text: string) => PatternFindings;

const PUBLISHED_LIST = join(__dirname, '..', 'server', 'patterns.json');

/**
 * The app's own pattern stage, with the published list in place as an installation that has
 * synced holds it, for scoring the corpus as the device would.
 */
export async function createPatternStage(): Promise<PatternStage> {
  const published = decodeJson(readFileSync(PUBLISHED_LIST, 'utf8'));
  if (!Array.isArray(published)) throw new TypeError('The published list is not a JSON array');
  await withMemoryStorage(async (storage) => {
    storage.setItem(
      'cached_global_patterns',
      encodeJson({ patterns: published, lastSync: formatLocalDateTime(clock.nowMicros()) }),
    );
    await CentralizedLearningService.instance._loadCachedPatterns();
    await LearningPatternService.instance.initialize();
  });
  const services = {
    learning: LearningPatternService.instance,
    centralized: CentralizedLearningService.instance,
  };
  return (text) => patternFindings(text, services);
}
