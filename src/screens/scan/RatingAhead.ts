import type { ClassifierResult, PreviewedPhoto } from '../../platform/EyeClassifier.ts';
import type { CroppedPhoto, LookAhead } from '../../platform/PhotoCropper.ts';

type Verdict = Promise<ClassifierResult[] | undefined>;

/**
 * Rates the squares the crop view hands over while the user crops, so that the verdict of a crop
 * confirmed as it stood is ready, or on its way, at the tap. Only the latest square's rating is
 * kept. A rating that wants the file rather than the square (the model had not loaded, or the
 * square is too small for it) waits for the confirmed photo's file.
 */
export class RatingAhead {
  private latest:
    { verdict: Verdict; file: (url: Promise<string> | undefined) => void } | undefined;

  constructor(private readonly rate: (photo: PreviewedPhoto) => Verdict) {}

  /** The look-ahead to hand the crop view. */
  readonly lookAhead: LookAhead = (square) => {
    this.forget();
    let file!: (url: Promise<string> | undefined) => void;
    const confirmedFile = new Promise<string>((resolve, reject) => {
      file = (url) => (url ? resolve(url) : reject(new Error('Not the crop confirmed')));
    });
    // Neither need be waited for: the file only if the rating wants it, the verdict only if kept.
    confirmedFile.catch(() => {});
    const verdict = this.rate({ preview: square, file: confirmedFile });
    verdict.catch(() => {});
    this.latest = { verdict, file };
  };

  /**
   * The verdict of the crop the view answered, when its square was looked ahead; undefined
   * otherwise (a cancel, another crop, a failure), and the ratings ahead are let go either way.
   */
  take(photo: CroppedPhoto | undefined): Verdict | undefined {
    const latest = this.latest;
    if (!photo?.lookedAhead || !latest) {
      this.forget();
      return undefined;
    }
    this.latest = undefined;
    latest.file(photo.file);
    return latest.verdict;
  }

  private forget(): void {
    this.latest?.file(undefined);
    this.latest = undefined;
  }
}
