import {
  ClassifierFailure,
  type ClassifierFailureCode,
  type ClassifierProgress,
  type ClassifierReplies,
  type ClassifierRequest,
} from '../shared/classifierProtocol.ts';
import { answerRequests } from './answerRequests.ts';
import { browserEnvironment } from './browserEnvironment.ts';
import { ClassifierService } from '../shared/ClassifierService.ts';

declare const self: DedicatedWorkerGlobalScope;

const service = new ClassifierService(browserEnvironment);

/** Tells the page a load is moving, at most once a second: it gives up a load that falls silent. */
let lastProgress = 0;
function progressed(): void {
  const now = Date.now();
  if (now - lastProgress < 1000) return;
  lastProgress = now;
  self.postMessage({ progress: true } satisfies ClassifierProgress);
}

answerRequests<ClassifierRequest, ClassifierReplies, ClassifierFailureCode>(
  self,
  {
    load: async (request) => ({ reply: { inputSize: await service.load(request, progressed) } }),
    classify: async (request) => ({ reply: { results: await service.classify(request) } }),
  },
  (error) => {
    const { code, message } = ClassifierFailure.from(
      error,
      'classification-failed',
      'The classifier failed',
    );
    return { code, message };
  },
);
