/*
 * Runs one classifier service for the worker's whole life: numbered requests from the page go to
 * it, and its results or failures go back under the same number.
 */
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
import { progressPacer } from './progressPacer.ts';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Progress is posted as a message of its own, with neither `id` nor `ok`, between the numbered
 * answers.
 */
const service = new ClassifierService(
  browserEnvironment,
  progressPacer((progress) => self.postMessage({ progress } satisfies ClassifierProgress)),
);

answerRequests<ClassifierRequest, ClassifierReplies, ClassifierFailureCode>(
  self,
  {
    prepare: async (request) => {
      await service.prepare(request);
      // With an empty reply, the page's answer is just `id` and `ok: true`.
      return { reply: {} };
    },
    load: async (request) => ({ reply: { inputSize: await service.load(request) } }),
    classify: async (request) => ({ reply: { results: await service.classify(request) } }),
  },
  (error) => {
    const { code, message } = ClassifierFailure.from(
      error,
      'classification-failed',
      'The classifier failed',
    );
    // `answerRequests` spreads this into its answer, and a spread copies own enumerable properties
    // only, hence a plain object with both fields.
    return { code, message };
  },
);
