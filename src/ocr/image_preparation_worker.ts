// Entry of the web's preparation worker: decoding and every per-pixel loop run here, so that the
// page's thread stays free to draw while a screenshot is read.
import { answerPreparation, type PreparationRequest } from '@/ocr/preparation_messages';

type WorkerScope = {
  onmessage: ((event: MessageEvent<PreparationRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  void answerPreparation(event.data).then(({ reply, transfer }) =>
    scope.postMessage(reply, transfer),
  );
};
