import { classifierError, platformErrors, type PlatformError } from '../PlatformError.ts';
import type {
  ClassifierAnswer,
  ClassifierReply,
  ClassifierRequest,
} from '../shared/classifierProtocol.ts';

/** The part of a Worker the bridge uses, so a test can stand in for it. */
export interface WorkerPort {
  postMessage(message: ClassifierRequest, transfer?: Transferable[]): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<ClassifierAnswer>) => void,
  ): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

type Request = ClassifierRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * The page's end of the classifier worker: numbers each request and settles its promise with the
 * answer of the same number. A worker that crashes fails every open request, and every later one.
 */
export class ClassifierBridge {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    {
      resolve: (reply: ClassifierReply) => void;
      reject: (error: PlatformError) => void;
    }
  >();
  private broken: PlatformError | undefined;

  constructor(private readonly worker: WorkerPort) {
    worker.addEventListener('message', (event) => this.settle(event.data));
    worker.addEventListener('error', (event) => {
      const { message } = event as Partial<ErrorEvent>;
      const detail = message ? `: ${message}` : '';
      this.fail(platformErrors.workerFailed(`The classifier's worker failed${detail}`));
    });
    worker.addEventListener('messageerror', () =>
      this.fail(platformErrors.workerFailed("The classifier's worker sent an unreadable message")),
    );
  }

  /** Sends a request, handing `transfer` over to the worker, and answers the worker's reply. */
  request(request: Request, transfer: Transferable[] = []): Promise<ClassifierReply> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as ClassifierRequest, transfer);
    });
  }

  private settle(answer: ClassifierAnswer): void {
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if (answer.ok) waiting.resolve({ results: answer.results, inputSize: answer.inputSize });
    else waiting.reject(classifierError(answer));
  }

  private fail(error: PlatformError): void {
    this.broken ??= error;
    for (const { reject } of this.pending.values()) reject(this.broken);
    this.pending.clear();
    this.worker.terminate();
  }
}
