import type { LoadProgress } from '../EyeClassifier.ts';
import {
  ClassifierFailure,
  type ClassifierAnswer,
  type ClassifierMessage,
  type ClassifierReply,
  type ClassifierRequest,
} from '../shared/classifierProtocol.ts';
import { browserEnvironment } from './browserEnvironment.ts';
import { ClassifierService } from '../shared/ClassifierService.ts';

declare const self: DedicatedWorkerGlobalScope;

const send = (message: ClassifierMessage) => self.postMessage(message);

/**
 * The page hears how far the downloads got at most every `progressGapMs` (the last word always
 * reaches it): enough for a figure that rises smoothly, and for the page to give up a load that
 * falls silent.
 */
const progressGapMs = 250;
let lastSent = 0;
let latest: LoadProgress | undefined;
let due: ReturnType<typeof setTimeout> | undefined;
function progressed(progress: LoadProgress): void {
  latest = progress;
  if (due !== undefined) return;
  const sendLatest = () => {
    due = undefined;
    lastSent = Date.now();
    send({ progress: latest! });
  };
  const wait = lastSent + progressGapMs - Date.now();
  if (wait <= 0) sendLatest();
  else due = setTimeout(sendLatest, wait);
}

const service = new ClassifierService(browserEnvironment, progressed);

function answer(request: ClassifierRequest): Promise<ClassifierAnswer> {
  const work: Promise<ClassifierReply> =
    request.type === 'prepare'
      ? service.prepare(request).then(() => ({}))
      : request.type === 'load'
        ? service.load(request).then((inputSize) => ({ inputSize }))
        : service.classify(request).then((results) => ({ results }));
  return work.then(
    (reply) => ({ id: request.id, ok: true, ...reply }),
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
