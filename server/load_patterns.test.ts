import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { validatePatterns } from '@/protocol/shared_pattern';

import { loadPatternFile } from './load_patterns';

const record = (overrides: Record<string, unknown> = {}) => ({
  pattern: 'who gave you permission',
  category: 'control',
  severity: 45,
  description: 'Claiming authority',
  ...overrides,
});

const dir = mkdtempSync(join(tmpdir(), 'vantry-patterns-'));
function patternFile(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

test('gives sound records in file order with their keys in a fixed order', () => {
  const second = record({ pattern: 'you owe me your life', category: 'boundary', severity: 45 });
  const shuffled = { description: 'Claiming authority', severity: 45, category: 'control' };
  const records = validatePatterns([{ ...shuffled, pattern: 'who gave you permission' }, second]);
  expect(records).toEqual([record(), second]);
  expect(Object.keys(records[0])).toEqual(['pattern', 'category', 'severity', 'description']);
});

test.each([
  ['a record that is not an object', 'text', 'Pattern record 1 is not an object'],
  ['an empty pattern', record({ pattern: ' ' }), 'Pattern record 1 (" ") "pattern" must be'],
  ['a missing pattern', record({ pattern: undefined }), 'Pattern record 1 "pattern" must be'],
  [
    'a pattern in capitals',
    record({ pattern: 'Who Gave' }),
    '("Who Gave") "pattern" must be lower',
  ],
  ['a typographic apostrophe', record({ pattern: 'you\u2019re mine' }), 'ASCII apostrophe'],
  ['a severity in text', record({ severity: '45' }), '"severity" must be an integer'],
  ['a fractional severity', record({ severity: 4.5 }), '"severity" must be an integer'],
  ['a missing category', record({ category: undefined }), '"category" must be non-empty text'],
  ['an empty description', record({ description: '' }), '"description" must be non-empty text'],
  ['an unknown key', record({ weight: 3 }), 'has an unknown key "weight"'],
  [
    'a duplicate pattern',
    record({ category: 'boundary' }),
    'Pattern record 1 ("who gave you permission") duplicates record 0',
  ],
])('refuses %s, naming the record', (_, bad, message) => {
  expect(() => validatePatterns([record(), bad])).toThrow(message);
});

test('refuses a file that is not an array', () => {
  expect(() => validatePatterns({ patterns: [] })).toThrow('must hold a JSON array');
});

describe('loadPatternFile', () => {
  test('tells 45.0 from 45: the app would reject a fractional severity', () => {
    const path = patternFile('float.json', JSON.stringify([record()]).replace('45', '45.0'));
    expect(() => loadPatternFile(path)).toThrow(`${path}: Pattern record 0`);
  });

  test.each([
    ['broken JSON', 'broken.json', '[{"pattern": ', 'is not valid JSON'],
    ['a missing file', 'absent.json', null, 'Cannot read'],
  ])('names the file on %s', (_, name, text, message) => {
    const path = text === null ? join(dir, name) : patternFile(name, text);
    expect(() => loadPatternFile(path)).toThrow(message);
  });
});
