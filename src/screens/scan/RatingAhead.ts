import type { ClassifierResult, SquaredPhoto } from '../../platform/EyeClassifier.ts';
import type { CroppedPhoto, LookAhead } from '../../platform/PhotoCropper.ts';

type Verdict = Promise<ClassifierResult[] | undefined>;

/**
 * Rates the squares the crop view hands over while the user crops, so that the verdict of a crop
 * confirmed as it stood is ready, or on its way, at the tap. The cropper numbers its squares and
 * says which one a cropped photo carries; only the newest square's rating is kept. A rating that
 * wants the file rather than the square (the model had not loaded, or the square is too small for
 * it) waits for the confirmed photo's file.
 */
export class RatingAhead {
  private newest:
    | {
        readonly number: number;
        readonly verdict: Verdict;
        readonly file: (url: Promise<string> | undefined) => void;
      }
    | undefined;

  constructor(private readonly rate: (photo: SquaredPhoto) => Verdict) {}

  /** The look-ahead to hand the crop view. */
  readonly lookAhead: LookAhead = ({ number, pixels }) => {
    // An older square's rating could only wait for a file it will never get.
    this.forget();
    let file!: (url: Promise<string> | undefined) => void;
    const confirmedFile = new Promise<string>((resolve, reject) => {
      file = (url) => (url ? resolve(url) : reject(new Error('Not the crop confirmed')));
    });
    // Neither need be waited for: the file only if the rating wants it, the verdict only if kept.
    confirmedFile.catch(() => {});
    const verdict = this.rate({ square: pixels, file: confirmedFile });
    verdict.catch(() => {});
    this.newest = { number, verdict, file };
  };

  /**
   * The verdict of the crop the view answered, when it carries a square rated here (by its
   * number); undefined otherwise (a cancel, another crop, a failure), and the ratings ahead are
   * let go either way.
   */
  take(photo: CroppedPhoto | undefined): Verdict | undefined {
    const newest = this.newest;
    if (!photo || photo.square.kind !== 'ahead' || newest?.number !== photo.square.number) {
      this.forget();
      return undefined;
    }
    this.newest = undefined;
    newest.file(photo.file);
    return newest.verdict;
  }

  private forget(): void {
    this.newest?.file(undefined);
    this.newest = undefined;
  }
}
