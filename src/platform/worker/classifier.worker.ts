import {
  ClassifierFailure,
  type ClassifierAnswer,
  type ClassifierMessage,
  type ClassifierReply,
  type ClassifierRequest,
} from '../shared/classifierProtocol.ts';
import { browserEnvironment } from './browserEnvironment.ts';
import { ClassifierService } from '../shared/ClassifierService.ts';
import { progressPacer } from './progressPacer.ts';

declare const self: DedicatedWorkerGlobalScope;

const send = (message: ClassifierMessage) => self.postMessage(message);

const service = new ClassifierService(
  browserEnvironment,
  progressPacer((progress) => send({ progress })),
);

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
