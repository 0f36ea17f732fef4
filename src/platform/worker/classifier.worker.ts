import {
  ClassifierFailure,
  type ClassifierAnswer,
  type ClassifierRequest,
} from '../shared/classifierProtocol.ts';
import { browserEnvironment } from './browserEnvironment.ts';
import { ClassifierService } from '../shared/ClassifierService.ts';

declare const self: DedicatedWorkerGlobalScope;

const service = new ClassifierService(browserEnvironment);

function answer(request: ClassifierRequest): Promise<ClassifierAnswer> {
  const work = request.type === 'load' ? service.load(request) : service.classify(request);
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
  void answer(event.data).then((message) => self.postMessage(message));
});
