import { PlatformError, platformErrors, type PlatformErrorCode } from '../PlatformError.ts';
import type { Numbered, Replies, WorkerAnswer } from '../shared/workerAnswer.ts';

/** The part of a Worker a bridge uses, so a test can stand in for it. */
export interface WorkerPort<Request> {
  postMessage(message: Numbered<Request>, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** How long a request may wait for its answer, and what it fails with past that. */
export interface TimeLimit {
  readonly ms: number;
  readonly failure: () => PlatformError;
}

export interface RequestOptions {
  /** Handed over to the worker rather than copied. */
  readonly transfer?: Transferable[];
  /**
   * Past it the request fails, and the worker, whose work cannot be stopped otherwise, is ended.
   * Each word of progress from the worker starts the time afresh.
   */
  readonly limit?: TimeLimit;
  /**
   * Gives the request up: it fails with the signal's reason, and the worker, whose work on it
   * cannot be stopped otherwise, is retired (see `isEnded`).
   */
  readonly signal?: AbortSignal;
}

interface Open {
  readonly resolve: (reply: object) => void;
  /** With a PlatformError, or the reason a request was given up. */
  readonly reject: (error: unknown) => void;
  readonly limit: TimeLimit | undefined;
  timer?: ReturnType<typeof setTimeout>;
}

type Answer = WorkerAnswer<object, PlatformErrorCode>;

/**
 * The page's end of one worker: numbers each request and settles it with the answer of the same
 * number, a failed one as a PlatformError. A worker that crashes, sends what cannot be read, or
 * leaves a request past its time limit is ended, and every request still open on it fails, as does
 * every later one: `restarting` then starts another. One with a request given up is retired: it
 * still answers the other requests open on it, and is ended once they are answered. `onProgress`
 * hears each word of progress as the worker sent it.
 */
export class WorkerBridge<Request extends { readonly type: string }, R extends Replies<Request>> {
  private nextId = 1;
  private readonly open = new Map<number, Open>();
  private ended: PlatformError | undefined;
  private retired = false;

  /** `name` begins the failures' messages ("The crop worker"). */
  constructor(
    private readonly port: WorkerPort<Request>,
    private readonly name: string,
    onProgress: (word: unknown) => void = () => {},
  ) {
    port.addEventListener('message', ({ data }) => {
      if (typeof (data as Partial<Answer>).id === 'number') this.settle(data as Answer);
      else {
        for (const request of this.open.values()) this.time(request);
        onProgress(data);
      }
    });
    port.addEventListener('error', (event) => {
      const { message } = event as Partial<ErrorEvent>;
      this.end(platformErrors.workerFailed(`${name} failed${message ? `: ${message}` : ''}`));
    });
    port.addEventListener('messageerror', () =>
      this.end(platformErrors.workerFailed(`${name} sent an unreadable message`)),
    );
  }

  /** Whether the worker has ended, or is retired: new work needs another. */
  get isEnded(): boolean {
    return this.ended !== undefined || this.retired;
  }

  request<Q extends Request>(request: Q, options: RequestOptions = {}): Promise<R[Q['type']]> {
    if (this.ended) return Promise.reject(this.ended);
    const { limit, signal, transfer = [] } = options;
    if (signal?.aborted) return Promise.reject(signal.reason);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const open: Open = { resolve: resolve as (reply: object) => void, reject, limit };
      this.open.set(id, open);
      this.time(open);
      signal?.addEventListener('abort', () => this.giveUp(id, signal.reason), { once: true });
      this.port.postMessage({ ...request, id }, transfer);
    });
  }

  private giveUp(id: number, reason: unknown): void {
    const open = this.open.get(id);
    if (!open) return;
    this.open.delete(id);
    clearTimeout(open.timer);
    open.reject(reason);
    this.retired = true;
    this.endIfRetired();
  }

  private endIfRetired(): void {
    if (this.retired && this.open.size === 0)
      this.end(platformErrors.workerFailed(`${this.name} was retired`));
  }

  /** Starts the request's time limit afresh, if it has one. */
  private time(open: Open): void {
    const { limit } = open;
    if (!limit || !Number.isFinite(limit.ms)) return;
    clearTimeout(open.timer);
    open.timer = setTimeout(() => this.end(limit.failure()), limit.ms);
  }

  private settle(answer: Answer): void {
    const open = this.open.get(answer.id);
    if (!open) return;
    this.open.delete(answer.id);
    clearTimeout(open.timer);
    if (!answer.ok) open.reject(new PlatformError(answer.code, answer.message));
    else {
      // The reply is the answer without its envelope.
      const reply: { id?: number; ok?: boolean } = { ...answer };
      delete reply.id;
      delete reply.ok;
      open.resolve(reply);
    }
    this.endIfRetired();
  }

  private end(error: PlatformError): void {
    this.ended ??= error;
    for (const open of this.open.values()) {
      clearTimeout(open.timer);
      open.reject(this.ended);
    }
    this.open.clear();
    this.port.terminate();
  }
}

/**
 * The bridge to a running worker, with what the page keeps of that worker's state (a loaded model,
 * say): started when first asked for, and again once the last one has ended, with state of its own.
 */
export function restarting<W extends { readonly bridge: { readonly isEnded: boolean } }>(
  start: () => W,
): () => W {
  let running: W | undefined;
  return () => {
    if (!running || running.bridge.isEnded) running = start();
    return running;
  };
}
