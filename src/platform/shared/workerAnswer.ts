// How the page and a worker talk, the same for every worker: each request carries a number, and
// the worker answers it once, with that number. Anything else the worker sends (without a number)
// is a word of progress.

/** A request as it travels to the worker. */
export type Numbered<Request> = Request & { readonly id: number };

/** The worker's answer to the request of that number: its reply, or why it failed. */
export type WorkerAnswer<Reply, Code extends string> =
  | ({ readonly id: number; readonly ok: true } & Reply)
  | { readonly id: number; readonly ok: false; readonly code: Code; readonly message: string };

/** What a worker's requests are answered with: for each request type, its reply. */
export type Replies<Request extends { readonly type: string }> = Record<Request['type'], object>;
