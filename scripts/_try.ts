import { readFileSync } from 'node:fs';
import { DeviceModel } from '@/classifier/device_model';
import { readConversation } from '@/matching/chat_messages';
import { judgeOnDevice } from '@/services/device_judgement';
import { createPatternStage } from './device_model_patterns';
async function main() {
  const stage = await createPatternStage();
  const model = new DeviceModel(
    JSON.parse(readFileSync('src/classifier/device_model_weights.json', 'utf8')),
  );
  const texts = readFileSync(process.argv[2], 'utf8')
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => l.replace(/\\n/g, '\n'));
  for (const text of texts) {
    const j = judgeOnDevice(stage(text), readConversation(text), model).map;
    console.log(
      `${String(j.score).padStart(3)} ${(j.redFlags as string[]).slice(0, 2).join(', ').padEnd(50).slice(0, 50)} :: ${text.replace(/\n/g, ' | ').slice(0, 90)}`,
    );
  }
}
void main();
