import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { config } from '@/config/config';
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
  const services = {
    learning: new LearningPatternService(),
    centralized: new CentralizedLearningService({ ...config, patternServiceUrl: '' }),
  };
  // Through the key-value store, as the app restores its cache: in plain Node its browser build
  // needs a storage to write to; under Jest the store is the package's own mock.
  const restore = async () => {
    await AsyncStorage.setItem(
      'cached_global_patterns',
      encodeJson({ patterns: published, lastSync: formatLocalDateTime(clock.nowMicros()) }),
    );
    await services.centralized._loadCachedPatterns();
  };
  if (typeof window === 'undefined') await withMemoryStorage(restore);
  else await restore();
  return (text) => patternFindings(text, services);
}
