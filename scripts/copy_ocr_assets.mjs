// Copies what the web recognizer loads on its first screenshot (worker script, WebAssembly core,
// English data) from node_modules into public/ocr/, which the web build serves as /ocr/...
// Run by `npm install` (postinstall); public/ocr/ is not committed.
import { copyFile, mkdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(root, 'public', 'ocr');
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));

const core = packageDir('tesseract.js-core');
// The worker picks one of these by the browser's WebAssembly features; all are LSTM-only builds.
const coreFiles = [
  'tesseract-core-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-relaxedsimd-lstm.wasm.js',
];

const copies = [
  [path.join(packageDir('tesseract.js'), 'dist', 'worker.min.js'), 'worker.min.js'],
  ...coreFiles.map((file) => [path.join(core, file), path.join('core', file)]),
  [
    path.join(packageDir('@tesseract.js-data/eng'), '4.0.0_best_int', 'eng.traineddata.gz'),
    path.join('lang', 'eng.traineddata.gz'),
  ],
];

await rm(target, { recursive: true, force: true });
for (const [from, to] of copies) {
  await mkdir(path.dirname(path.join(target, to)), { recursive: true });
  await copyFile(from, path.join(target, to));
}
console.log(`OCR assets: ${copies.length} files in ${path.relative(root, target)}/`);
