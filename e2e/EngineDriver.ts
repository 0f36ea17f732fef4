/**
 * The little the cross-engine walk needs of a browser, whatever automation stack drives it: one
 * page, scripts run in it, and a user's clicks and file choices. Each engine has one adapter.
 */
export interface EngineDriver {
  /** The engine's name for messages ("WebKit", "Firefox"). */
  readonly engine: string;
  /** Opens `url`; on return the page runs `pageRecorder` and `keepFileInputs`. */
  open(url: string): Promise<void>;
  /** Reloads the page; on return the two have run in the new page. */
  reload(): Promise<void>;
  /** Runs `fn` in the page with JSON arguments and answers its JSON result. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** Clicks the element `target` names with the automation's own pointer, as a user would. */
  click(target: Target): Promise<void>;
  /** Chooses `file` in the file input the page opened last (which `keepFileInputs` keeps). */
  chooseFile(file: string): Promise<void>;
  /** Saves a PNG of the viewport at `path`, for a person to look at. */
  screenshot(path: string): Promise<void>;
  quit(): Promise<void>;
}

/**
 * An element as a user finds it: by role and accessible name, by its exact text, or by test id,
 * optionally inside another one.
 */
export type Target = (
  | { role: 'button' | 'dialog' | 'heading' | 'img' | 'region' | 'tablist'; name: string }
  | { text: string }
  | { testId: string }
) & { in?: Target };

/** What `inspect` can tell of a target. */
export type Question = 'shown' | 'clickable' | 'element' | 'text' | 'color' | 'current';
