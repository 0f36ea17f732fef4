import type { LoadProgress } from '../EyeClassifier.ts';

/** How far one file's download got: its bytes so far, and its size when known. */
export type FileArrived = (received: number, total: number | undefined) => void;

/**
 * The sum of the downloads of a model load (the runtime, the model), which run at once. A file
 * fetched again after a failure starts again from nothing; one that has arrived stays counted.
 * The total is known once every file counted has said its size.
 */
export class DownloadTally {
  private readonly files = new Map<string, { received: number; total: number | undefined }>();

  constructor(private readonly report: (progress: LoadProgress) => void) {}

  /**
   * Counts the download of `file` from nothing; answers what it reports its progress to. An earlier
   * download of the same file, given up but still arriving, is no longer counted.
   */
  start(file: string): FileArrived {
    const download = { received: 0, total: undefined as number | undefined };
    this.files.set(file, download);
    return (received, total) => {
      if (this.files.get(file) !== download) return;
      download.received = received;
      download.total = total;
      this.report(this.sum());
    };
  }

  private sum(): LoadProgress {
    let received = 0;
    let total: number | undefined = 0;
    for (const file of this.files.values()) {
      received += file.received;
      total = total === undefined || file.total === undefined ? undefined : total + file.total;
    }
    return { received, total };
  }
}
