import { expect } from 'vitest';
import type { _TestProcessState } from '../shell/TestProcessState.ts';
import { classifyOptions, pickOptions } from '../../scanSettings.ts';
import type { ClassifierResult, LoadProgress, SquaredPhoto } from '../../platform/EyeClassifier.ts';
import type { CroppedPhoto, CropSettings, LookAhead } from '../../platform/PhotoCropper.ts';
import type { PhotoSource } from '../../platform/PhotoSource.ts';
import type { PlatformServices } from '../../platform/PlatformServices.tsx';
import type { RgbaImage } from '../../platform/shared/preprocess.ts';

/** A promise the test settles by hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Platform services whose every answer the test gives by hand. */
export class FakePlatform {
  readonly load = deferred<void>();
  readonly loadCalls: { isLoadingAtCall: boolean }[] = [];
  /** What the model load tells of its downloads. */
  loadProgress: ((progress: LoadProgress) => void) | undefined;
  readonly picks: (Deferred<string | undefined> & { source: PhotoSource })[] = [];
  readonly crops: (Deferred<string | undefined> & {
    path: string;
    settings: CropSettings;
    lookAhead?: LookAhead;
    signal?: AbortSignal;
  })[] = [];
  readonly classifies: (Deferred<ClassifierResult[] | undefined> & {
    path: string;
    photo: string | SquaredPhoto;
  })[] = [];
  state: _TestProcessState | undefined;
  /** The cropped photos' files, written when the test says so; by the crop's name. */
  readonly files = new Map<string, Deferred<string>>();
  /** The name of each square's crop, for the classifier to answer by. */
  readonly squareOf = new Map<RgbaImage, string>();
  /** Each cropped photo's name. */
  readonly names = new Map<CroppedPhoto, string>();
  /**
   * How the cropper carries each crop's square: as pixels of its own, only in the file, or as the
   * square of that number handed to the look-ahead.
   */
  squareCarried: 'pixels' | 'file' | number = 'pixels';

  /** The shown copies let go, by their crop's name. */
  readonly closed: string[] = [];
  /** What the scan tab shows of each crop, by its name. */
  readonly shownOf = new Map<string, ImageBitmap>();
  /** Whether the shown copies come only when the test says so (else with the crop). */
  shownLater = false;
  readonly drawShown = new Map<string, () => void>();

  /** The cropper's answer for a crop named `shown`: its file is written later. */
  croppedPhoto(shown: string): CroppedPhoto {
    const file = deferred<string>();
    this.files.set(shown, file);
    const bitmap = {
      width: 300,
      height: 200,
      close: () => void this.closed.push(shown),
    } as ImageBitmap;
    this.shownOf.set(shown, bitmap);
    const drawn = deferred<ImageBitmap>();
    this.drawShown.set(shown, () => drawn.resolve(bitmap));
    if (!this.shownLater) drawn.resolve(bitmap);
    const pixels: RgbaImage = {
      width: 512,
      height: 512,
      data: new Uint8ClampedArray(4 * 512 * 512),
    };
    this.squareOf.set(pixels, shown);
    const carried = this.squareCarried;
    const photo: CroppedPhoto = {
      square:
        typeof carried === 'number'
          ? { kind: 'ahead', number: carried }
          : carried === 'pixels'
            ? { kind: 'pixels', pixels }
            : { kind: 'file' },
      shown: drawn.promise,
      file: file.promise,
    };
    this.names.set(photo, shown);
    return photo;
  }

  readonly services: PlatformServices = {
    deviceServices: {
      ensureInitialized: () => {},
      availableCameras: async () => [],
      setPreferredOrientations: async () => {},
    },
    eyeClassifier: {
      prepare: () => {},
      load: (options, onProgress) => {
        expect(options).toMatchObject({ numThreads: 1, useGpuDelegate: false });
        this.loadProgress = onProgress;
        this.loadCalls.push({ isLoadingAtCall: this.state?.isLoading ?? false });
        return this.load.promise;
      },
      classify: (photo, options) => {
        expect(options).toEqual(classifyOptions);
        const path = typeof photo === 'string' ? photo : this.squareOf.get(photo.square)!;
        const d = deferred<ClassifierResult[] | undefined>();
        this.classifies.push({ ...d, path, photo });
        return d.promise;
      },
      squareSide: () => 512,
    },
    photoPicker: {
      pick: (source, options) => {
        expect(options).toEqual(pickOptions);
        const d = deferred<string | undefined>();
        this.picks.push({ ...d, source });
        return d.promise;
      },
    },
    photoCropper: {
      crop: (path, settings, { lookAhead, signal } = {}) => {
        const d = deferred<string | undefined>();
        this.crops.push({ ...d, path, settings, lookAhead, signal });
        return d.promise.then((cropped) =>
          cropped === undefined ? undefined : this.croppedPhoto(cropped),
        );
      },
    },
  };
}
