// Peak JavaScript heap while the device analyses a 5 MB paste: the two scans of the on-device
// road (10,000 shared records from the cache, then the built-in patterns). Runs in a child Node process of its own, so that the other sections' garbage and
// heap growth stay out of the figure.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import v8 from 'node:v8';

import { clock } from '@/lib/clock';
import { encodeJson } from '@/lib/json';
import { formatLocalDateTime } from '@/lib/local_date_time';
import { CentralizedLearningService } from '@/services/centralized_learning_service';
import { LearningPatternService } from '@/services/learning_pattern_service';

import { withMemoryStorage } from './memory_storage';
import { formatBytes, formatRatio, markdownTable, type SectionReport } from './report';
import { conversationText, sharedPatternRecords } from './texts';

const TEXT_LENGTH = 5 * 1024 * 1024;
const RECORDS = 10_000;
const PEAK_GOAL = 4;

type Reading = { baseline: number; peak: number; collections: number; textLength: number };

declare const gc: () => void;

/**
 * The heap in use just before each collection (where it peaks, since a collection starts when
 * the heap is full) and once more at the end, above the heap in use before the text existed.
 */
async function measureInThisProcess(): Promise<Reading> {
  return withMemoryStorage(async (storage) => {
    storage.setItem(
      'cached_global_patterns',
      encodeJson({
        patterns: sharedPatternRecords(RECORDS),
        lastSync: formatLocalDateTime(clock.nowMicros()),
      }),
    );
    const shared = CentralizedLearningService.instance;
    await shared._loadCachedPatterns();
    const analyse = (text: string) => ({
      shared: shared.matchWithPlaces(text),
      builtIn: LearningPatternService.instance.analyzeWithPlaces(text).analysis,
    });
    // One small analysis first, so that lazily built matchers and compiled code are in place.
    analyse(conversationText(1024));
    gc();
    const baseline = v8.getHeapStatistics().used_heap_size;
    const profiler = new v8.GCProfiler();
    profiler.start();
    const text = conversationText(TEXT_LENGTH);
    const answers = analyse(text);
    const atEnd = v8.getHeapStatistics().used_heap_size;
    const collections = profiler.stop()?.statistics ?? [];
    const beforeEach = collections.map((entry) => entry.beforeGC.heapStatistics.usedHeapSize);
    if (answers.builtIn.score === undefined) throw new Error('the built-in analysis gave no score');
    return {
      baseline,
      peak: Math.max(atEnd, ...beforeEach) - baseline,
      collections: collections.length,
      textLength: text.length,
    };
  });
}

function measureInChild(): Promise<Reading> {
  const args = ['--expose-gc', '--import', 'tsx', __filename];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { cwd: join(__dirname, '..') }, (error, stdout) => {
      if (error) reject(error);
      else resolve(JSON.parse(stdout) as Reading);
    });
  });
}

export async function runAnalysisMemoryBenchmark(): Promise<SectionReport> {
  const reading = await measureInChild();
  const utf16 = 2 * reading.textLength;
  const ratio = reading.peak / utf16;
  return {
    title: 'Memory of an analysis',
    body: [
      'A generated 5 MB conversation through the two scans of the on-device analysis ' +
        `(\`matchWithPlaces\` over ${RECORDS.toLocaleString('en-US')} shared records from the ` +
        'cache, then `analyzeWithPlaces`), in a Node process of its own. Peak: the JavaScript heap in use just before each collection ' +
        '(V8’s GC profiler) and at the end, less the heap in use before the text was made, so ' +
        'the text itself counts.',
      '',
      markdownTable(
        ['text', 'as UTF-16', 'peak heap above baseline', 'ratio', 'collections'],
        [
          [
            formatBytes(reading.textLength),
            formatBytes(utf16),
            formatBytes(reading.peak),
            formatRatio(ratio),
            String(reading.collections),
          ],
        ],
      ),
    ].join('\n'),
    targets: [
      {
        target: 'Peak heap while analysing a 5 MB paste vs the text in UTF-16',
        goal: `≤ ${PEAK_GOAL}×`,
        figure: `${formatRatio(ratio)} (${formatBytes(reading.peak)})`,
        pass: ratio <= PEAK_GOAL,
      },
    ],
  };
}

if (require.main === module) {
  void measureInThisProcess().then((reading) => process.stdout.write(JSON.stringify(reading)));
}
