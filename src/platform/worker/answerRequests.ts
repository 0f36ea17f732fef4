import type { Numbered, Replies, WorkerAnswer } from '../shared/workerAnswer.ts';

/** The part of a worker's global scope that talks to the page. */
export interface PagePort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** A reply, and what of it is handed over to the page rather than copied. */
export interface Replied<Reply> {
  readonly reply: Reply;
  readonly transfer?: Transferable[];
}

/** How the worker answers each type of request. */
export type Handlers<Request extends { readonly type: string }, R extends Replies<Request>> = {
  readonly [T in Request['type']]: (
    request: Extract<Request, { readonly type: T }>,
  ) => Promise<Replied<R[T]>>;
};

/**
 * Answers every request the page sends (through the worker's `scope`), once, with its number: the
 * reply of its handler, or the failure `failed` makes of what the handler threw.
 */
export function answerRequests<
  Request extends { readonly type: string },
  R extends Replies<Request>,
  Code extends string,
>(
  scope: PagePort,
  handlers: Handlers<Request, R>,
  failed: (error: unknown, request: Request) => { readonly code: Code; readonly message: string },
): void {
  const answer = (message: WorkerAnswer<object, Code>, transfer: Transferable[] = []) =>
    scope.postMessage(message, transfer);
  scope.addEventListener('message', ({ data }: MessageEvent<Numbered<Request>>) => {
    const handle = handlers[data.type as Request['type']] as unknown as (
      request: Request,
    ) => Promise<Replied<object>>;
    handle(data).then(
      ({ reply, transfer }) => answer({ ...reply, id: data.id, ok: true }, transfer),
      (error: unknown) => answer({ ...failed(error, data), id: data.id, ok: false }),
    );
  });
}
