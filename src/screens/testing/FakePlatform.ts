import { expect } from 'vitest';
import type { _TestProcessState } from '../shell/TestProcessState.ts';
import { classifyOptions, pickOptions } from '../../scanSettings.ts';
import type { ClassifierResult, PreviewedPhoto } from '../../platform/EyeClassifier.ts';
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
  readonly picks: (Deferred<string | undefined> & { source: PhotoSource })[] = [];
  readonly crops: (Deferred<string | undefined> & {
    path: string;
    settings: CropSettings;
    lookAhead?: LookAhead;
  })[] = [];
  readonly classifies: (Deferred<ClassifierResult[] | undefined> & {
    path: string;
    photo: string | PreviewedPhoto;
  })[] = [];
  state: _TestProcessState | undefined;
  /** The cropped photos' files, written when the test says so; by the crop's name. */
  readonly files = new Map<string, Deferred<string>>();
  readonly previewOf = new Map<RgbaImage, string>();
  /** Each cropped photo's name. */
  readonly names = new Map<CroppedPhoto, string>();
  /** Whether the cropper answers a decoded preview with each crop. */
  withPreview = true;
  /** Whether the crop's square is the one last handed to the look-ahead (and not sent again). */
  lookedAhead = false;

  /** The screen copies let go, by their crop's name. */
  readonly closed: string[] = [];
  /** Each crop's screen copy, by its name. */
  readonly copies = new Map<string, ImageBitmap>();
  /** Whether the screen copies come only when the test says so (else with the crop). */
  copiesLater = false;
  readonly drawCopies = new Map<string, () => void>();

  /** The cropper's answer for a crop named `shown`: its file is written later. */
  croppedPhoto(shown: string): CroppedPhoto {
    const file = deferred<string>();
    this.files.set(shown, file);
    const copy = {
      width: 300,
      height: 200,
      close: () => void this.closed.push(shown),
    } as ImageBitmap;
    this.copies.set(shown, copy);
    const drawn = deferred<ImageBitmap>();
    this.drawCopies.set(shown, () => drawn.resolve(copy));
    if (!this.copiesLater) drawn.resolve(copy);
    const shownCopy = drawn.promise;
    const preview: RgbaImage = {
      width: 512,
      height: 512,
      data: new Uint8ClampedArray(4 * 512 * 512),
    };
    this.previewOf.set(preview, shown);
    const photo: CroppedPhoto = this.lookedAhead
      ? { shown: shownCopy, file: file.promise, lookedAhead: true }
      : this.withPreview
        ? { shown: shownCopy, file: file.promise, preview }
        : { shown: shownCopy, file: file.promise };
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
      load: (options) => {
        expect(options).toMatchObject({ numThreads: 1, useGpuDelegate: false });
        this.loadCalls.push({ isLoadingAtCall: this.state?.isLoading ?? false });
        return this.load.promise;
      },
      classify: (photo, options) => {
        expect(options).toEqual(classifyOptions);
        const path = typeof photo === 'string' ? photo : this.previewOf.get(photo.preview)!;
        const d = deferred<ClassifierResult[] | undefined>();
        this.classifies.push({ ...d, path, photo });
        return d.promise;
      },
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
      crop: (path, settings, lookAhead) => {
        const d = deferred<string | undefined>();
        this.crops.push({ ...d, path, settings, lookAhead });
        return d.promise.then((cropped) =>
          cropped === undefined ? undefined : this.croppedPhoto(cropped),
        );
      },
    },
  };
}
