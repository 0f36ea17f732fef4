import type { LoadProgress } from '../EyeClassifier.ts';
import { classifierError, platformErrors, type PlatformError } from '../PlatformError.ts';
import type {
  ClassifierAnswer,
  ClassifierMessage,
  ClassifierReply,
  ClassifierRequest,
} from '../shared/classifierProtocol.ts';

/** The part of a Worker the bridge uses, so a test can stand in for it. */
export interface WorkerPort {
  postMessage(message: ClassifierRequest, transfer?: Transferable[]): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<ClassifierMessage>) => void,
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
 * answer of the same number. A worker that crashes fails every open request, and every later one;
 * so does one that stalls: a request asked to be watched fails the worker when `stallMs` pass
 * without its answer or any word of progress (a download that never answers, or a worker stuck in
 * loading a script, which only stopping the worker ends). `onProgress` hears the worker's every
 * word of how far its downloads got.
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
  private readonly watched = new Set<number>();
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private broken: PlatformError | undefined;

  constructor(
    private readonly worker: WorkerPort,
    private readonly stallMs = Infinity,
    onProgress: (progress: LoadProgress) => void = () => {},
  ) {
    worker.addEventListener('message', ({ data }) => {
      if ('progress' in data) {
        this.rewatch();
        onProgress(data.progress);
      } else this.settle(data);
    });
    worker.addEventListener('error', (event) => {
      const { message } = event as Partial<ErrorEvent>;
      const detail = message ? `: ${message}` : '';
      this.fail(platformErrors.workerFailed(`The classifier's worker failed${detail}`));
    });
    worker.addEventListener('messageerror', () =>
      this.fail(platformErrors.workerFailed("The classifier's worker sent an unreadable message")),
    );
  }

  /** Whether the worker has failed: every request fails at once. */
  get isBroken(): boolean {
    return this.broken !== undefined;
  }

  /**
   * Sends a request, handing `transfer` over to the worker, and answers the worker's reply.
   * `watch`: fail the worker if this request stalls.
   */
  request(
    request: Request,
    { watch = false, transfer = [] }: { watch?: boolean; transfer?: Transferable[] } = {},
  ): Promise<ClassifierReply> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (watch) {
        this.watched.add(id);
        this.rewatch();
      }
      this.worker.postMessage({ ...request, id } as ClassifierRequest, transfer);
    });
  }

  /** Starts the stall timer afresh, or stops it when no watched request is open. */
  private rewatch(): void {
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
    if (this.watched.size === 0 || this.stallMs === Infinity) return;
    this.watchdog = setTimeout(() => {
      const seconds = Math.round(this.stallMs / 1000);
      this.fail(
        platformErrors.loadStalled(`The classifier's worker made no progress for ${seconds} s`),
      );
    }, this.stallMs);
  }

  private settle(answer: ClassifierAnswer): void {
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if (this.watched.delete(answer.id)) this.rewatch();
    if (answer.ok) waiting.resolve({ results: answer.results, inputSize: answer.inputSize });
    else waiting.reject(classifierError(answer));
  }

  private fail(error: PlatformError): void {
    this.broken ??= error;
    for (const { reject } of this.pending.values()) reject(this.broken);
    this.pending.clear();
    this.watched.clear();
    this.rewatch();
    this.worker.terminate();
  }
}
