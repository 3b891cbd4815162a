import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');

/** The repository files `file` imports, by its import and require lines. */
function importsOf(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  const found = [...source.matchAll(/(?:from\s+|import\(|require\()\s*'([^']+)'/g)].map(
    (match) => match[1],
  );
  return found.flatMap((name) => {
    if (name.startsWith('@/')) return [join(ROOT, 'src', name.slice(2))];
    if (name.startsWith('.')) return [resolve(dirname(file), name)];
    return [];
  });
}

function withExtension(path: string): string | null {
  for (const candidate of [
    path,
    `${path}.ts`,
    `${path}.tsx`,
    `${path}.web.ts`,
    join(path, 'index.ts'),
  ]) {
    try {
      if (readFileSync(candidate) && !candidate.endsWith('.json')) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/** Every repository file reachable from `entry` by its imports. */
function reachable(entry: string): Set<string> {
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = withExtension(queue.pop() as string);
    if (file === null || seen.has(file)) continue;
    seen.add(file);
    queue.push(...importsOf(file));
  }
  return seen;
}

test('what the app runs on a text (features, inference, calibration, verdict) imports no training code', () => {
  for (const entry of ['src/services/analysis_service.ts', 'src/classifier/model_loader.web.ts']) {
    const files = [...reachable(join(ROOT, entry))].map((file) => file.slice(ROOT.length + 1));
    expect(files).toContain('src/classifier/features.ts');
    if (entry.includes('analysis')) expect(files).toContain('src/classifier/calibration.ts');
    expect(files.filter((file) => /classifier\/training|^scripts\//.test(file))).toEqual([]);
  }
});
