/*
 * Runs the classifier in a worker: each message from the page becomes a load or a classification,
 * and its result or failure is posted back under the request's id. Progress messages carry no id
 * and are sent only during loads.
 */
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

const service = new ClassifierService(browserEnvironment);

const send = (message: ClassifierMessage) => self.postMessage(message);

/** Tells the page a load is moving, at most once a second: it gives up a load that falls silent. */
let lastProgress = 0;
function progressed(): void {
  const now = Date.now();
  // The first call gets through because lastProgress starts at 0; after a report at 5000 ms, one
  // at 5999 is dropped and one at 6000 is sent.
  if (now - lastProgress < 1000) return;
  lastProgress = now;
  send({ progress: true });
}

function answer(request: ClassifierRequest): Promise<ClassifierAnswer> {
  const work: Promise<ClassifierReply> =
    request.type === 'load'
      ? service.load(request, progressed).then((inputSize) => ({ inputSize }))
      : service.classify(request).then((results) => ({ results }));
  return work.then(
    (reply) => ({ id: request.id, ok: true, ...reply }),
    (error: unknown) => {
      // A rejection becomes an ordinary reply of plain fields, so the page hears of it.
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
  // The listener does not wait for one answer before starting the next, so replies must be matched
  // by id, not by order.
  void answer(event.data).then(send);
});
