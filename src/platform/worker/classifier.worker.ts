import {
  ClassifierFailure,
  type ClassifierAnswer,
  type ClassifierMessage,
  type ClassifierRequest,
} from '../shared/classifierProtocol.ts';
import { browserEnvironment } from './browserEnvironment.ts';
import { ClassifierService } from '../shared/ClassifierService.ts';

declare const self: DedicatedWorkerGlobalScope;

const service = new ClassifierService(browserEnvironment);

const send = (message: ClassifierMessage) => self.postMessage(message);

/** Tells the page a load is moving, at most once a second: it gives up a load that falls silent. */
let lastProgress = 0;
function progressed(): void {
  const now = Date.now();
  if (now - lastProgress < 1000) return;
  lastProgress = now;
  send({ progress: true });
}

function answer(request: ClassifierRequest): Promise<ClassifierAnswer> {
  const work =
    request.type === 'load' ? service.load(request, progressed) : service.classify(request);
  return work.then(
    (results) => ({ id: request.id, ok: true, ...(results ? { results } : {}) }),
    (error: unknown) => {
      const failure = ClassifierFailure.from(
        error,
        'classification-failed',
        'The classifier failed',
      );
      return { id: request.id, ok: false, code: failure.code, message: failure.message };
    },
  );
}

self.addEventListener('message', (event: MessageEvent<ClassifierRequest>) => {
  void answer(event.data).then(send);
});
