import { readFileSync } from 'node:fs';

import { trainFromCorpus, WEIGHTS_PATH } from '../../scripts/train_device_model';

import { checkModelFile } from './device_model';

const WEIGHT_BUDGET_BYTES = 256 * 1024;
// Training on the whole corpus takes seconds alone, and much longer beside the other suites.
const TRAINING_TIMEOUT_MS = 300_000;

test(
  'the committed weights are what the training script makes of the corpus',
  async () => {
    const committed = readFileSync(WEIGHTS_PATH, 'utf8');
    const { weights } = await trainFromCorpus();
    // Compared as a flag: a failure would otherwise print two 200 KB strings.
    expect(committed === weights).toBe(true);
    const file = checkModelFile(JSON.parse(committed));
    expect(atob(file.weights).length).toBeLessThanOrEqual(WEIGHT_BUDGET_BYTES);
  },
  TRAINING_TIMEOUT_MS,
);
