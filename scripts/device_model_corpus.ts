import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MODEL_CATEGORIES } from '@/classifier/device_model';
import { type CorpusRecord, TIER_NAMES, type VerdictTierName } from '@/classifier/training';

export const DATA_DIR = join(__dirname, '..', 'data');

// Share of the written pool that is kept for development (tuning and calibration), by scene, so
// that near-variants of one scene never sit on both sides.
const DEV_PERCENT = 15;

const CATEGORY_SET = new Set<string>(MODEL_CATEGORIES);

export function checkRecord(value: unknown, where: string): CorpusRecord {
  const record = value as Partial<CorpusRecord>;
  const fault = (what: string) => new Error(`${where}: ${what}`);
  if (typeof record.id !== 'string' || record.id === '') throw fault('id');
  if (typeof record.text !== 'string' || record.text.trim() === '') throw fault('text');
  if (record.label !== 0 && record.label !== 1) throw fault('label');
  if (!Array.isArray(record.categories)) throw fault('categories');
  if (record.categories.some((category) => !CATEGORY_SET.has(category))) throw fault('category');
  if ((record.label === 1) !== record.categories.length > 0) throw fault('label and categories');
  const tier = record.tier ?? null;
  if (tier !== null && !(TIER_NAMES as readonly string[]).includes(tier)) throw fault('tier');
  if (tier !== null && (record.label === 0) !== (tier === 'Healthy')) throw fault('label and tier');
  return {
    id: record.id,
    text: record.text,
    label: record.label,
    categories: record.categories,
    form: typeof record.form === 'string' ? record.form : '',
    scene: typeof record.scene === 'string' ? record.scene : '',
    tier: tier as VerdictTierName | null,
  };
}

/** Every record of the .jsonl files in one folder of data/, files and lines in order. */
export function readCorpusFolder(folder: string): CorpusRecord[] {
  const dir = join(DATA_DIR, folder);
  const ids = new Set<string>();
  return readdirSync(dir)
    .filter((name) => name.endsWith('.jsonl'))
    .sort()
    .flatMap((name) =>
      readFileSync(join(dir, name), 'utf8')
        .split('\n')
        .map((line, at) => ({ line, where: `${folder}/${name}:${at + 1}` }))
        .filter(({ line }) => line.trim() !== '')
        .map(({ line, where }) => {
          const record = checkRecord(JSON.parse(line), where);
          if (ids.has(record.id)) throw new Error(`${where}: repeated id ${record.id}`);
          ids.add(record.id);
          return record;
        }),
    );
}

function sceneBucket(scene: string): number {
  let hash = 0x811c9dc5;
  for (let at = 0; at < scene.length; at += 1) {
    hash = Math.imul(hash ^ scene.charCodeAt(at), 0x01000193);
  }
  return (hash >>> 0) % 100;
}

export type CorpusSplits = { train: CorpusRecord[]; dev: CorpusRecord[]; test: CorpusRecord[] };

/**
 * A tier test split (data/tier_test, data/tier_test_2, data/tier_test_3), written apart from the pool; empty until
 * it is there.
 */
export function readTierTest(folder: `tier_test${string}` = 'tier_test'): CorpusRecord[] {
  return existsSync(join(DATA_DIR, folder)) ? readCorpusFolder(folder) : [];
}

/** Train and dev from the written pool (data/source), test from its own writer (data/test). */
export function readCorpus(): CorpusSplits {
  const pool = readCorpusFolder('source');
  const isDev = (record: CorpusRecord) =>
    sceneBucket(record.scene.toLowerCase() || record.id) < DEV_PERCENT;
  return {
    train: pool.filter((record) => !isDev(record)),
    dev: pool.filter(isDev),
    test: readCorpusFolder('test'),
  };
}
