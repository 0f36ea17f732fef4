import {
  photoSourceSheet,
  selectPhotoOptionsScreen,
} from '../scan/select_photo_options_screen.tsx';
import type { ClassifierResult, LoadProgress } from '../../platform/EyeClassifier.ts';
import type { CroppedPhoto, LookAhead } from '../../platform/PhotoCropper.ts';
import type { PhotoSource } from '../../platform/PhotoSource.ts';
import { PlatformError } from '../../platform/PlatformError.ts';
import type { PlatformServices } from '../../platform/PlatformServices.tsx';
import { debugLog } from '../../platform/debugLog.ts';
import { releaseCroppedPhoto, releasePhoto } from '../../platform/photoFiles.ts';
import {
  showModalBottomSheet,
  type SheetHandle,
} from '../../platform/toolkit/ModalBottomSheet.tsx';
import type { NavigationStack } from '../../platform/toolkit/NavigationStack.ts';
import { ScreenState } from '../../platform/toolkit/ScreenState.ts';
import { RatingAhead } from '../scan/RatingAhead.ts';
import {
  classifyOptions,
  cropSettings,
  modelLoadOptions,
  photoSheetSizes,
  pickOptions,
} from '../../scanSettings.ts';
import { resultAlertColor, resultInitialColor, resultNormalColor, type Argb } from '../../theme.ts';

/** The shell's tab icons (Material Design, outlined), in tab order. */
const tabIconNames = ['home', 'account_balance', 'medical_information', 'account_box'] as const;
export type TabIcon = (typeof tabIconNames)[number];

export const ScanTab = 0;
export const HomeTab = 1;
export const DoctorsTab = 2;
export const PlansTab = 3;

/** A model load that takes longer than this shows how much of its files has arrived. */
export const downloadShownAfterMs = 1000;

/** The result title's colour for the first entry's class index; undefined for any other class. */
function resultColorFor(index: number): Argb | undefined {
  if (index === 0) return resultNormalColor;
  if (index === 1) return resultAlertColor;
  return undefined;
}

/** State of the main shell: the selected tab and the whole scan state. */
export class _TestProcessState extends ScreenState {
  selectedTab = ScanTab;
  readonly tabIcons: readonly TabIcon[] = tabIconNames;

  isLoading = false;
  pickedImage: CroppedPhoto | undefined = undefined;
  /** What the scan tab shows of `pickedImage`, once drawn (by the time its verdict is shown). */
  shown: ImageBitmap | undefined = undefined;
  /** The URL of `pickedImage`'s JPEG file, once it is written (after the photo is shown). */
  pickedImageFile: string | undefined = undefined;
  results: ClassifierResult[] | undefined = undefined;
  resultColor: Argb = resultInitialColor;
  /**
   * How much of the model's files has arrived, while a load that has taken longer than
   * `downloadShownAfterMs` goes on; undefined otherwise.
   */
  modelDownload: LoadProgress | undefined = undefined;

  /** The photo source sheet opened last. */
  private photoSheet: SheetHandle | undefined;
  /** Set while a scan waits for the picker or the crop view. */
  private choosing = false;
  /** What the model's load last said of its downloads. */
  private lastDownload: LoadProgress = { received: 0, total: undefined };
  private downloadShown: ReturnType<typeof setTimeout> | undefined;

  constructor(
    protected readonly services: PlatformServices,
    protected readonly navigator: NavigationStack,
  ) {
    super();
  }

  override initState(): void {
    this.isLoading = true;
    this.downloadShown = setTimeout(
      () => this.setState(() => (this.modelDownload = this.lastDownload)),
      downloadShownAfterMs,
    );
    const loaded = () => {
      clearTimeout(this.downloadShown);
      this.isLoading = false;
      this.modelDownload = undefined;
    };
    this.loadModel().then(
      () => this.setState(loaded),
      (error: unknown) => {
        // A missing or broken model must not leave the spinner forever; each scan then reports it.
        debugLog(`Model load failed: ${String(error)}`);
        this.setState(loaded);
      },
    );
  }

  override dispose(): void {
    clearTimeout(this.downloadShown);
  }

  loadModel(): Promise<void> {
    return this.services.eyeClassifier.load(modelLoadOptions, (progress) => {
      this.lastDownload = progress;
      if (this.modelDownload) this.setState(() => (this.modelDownload = progress));
    });
  }

  /** Index of a tab item, found by its icon. */
  tabIndexOf(icon: TabIcon): number {
    return this.tabIcons.indexOf(icon);
  }

  selectTab(index: number): void {
    this.setState(() => (this.selectedTab = index));
  }

  /**
   * Opens the photo source sheet over the current tab; returns at once. A hurried second tap while
   * the sheet is rising or open does nothing: a second sheet would stay behind after the scan. A
   * tap while it slides away brings a new one up as soon as it has gone, as the user, who saw it
   * go, expects; two sheets never stand at once.
   */
  _showSelectPhotoOptions(): void {
    const previous = this.photoSheet;
    if (previous?.isUp()) return;
    if (previous && this.navigator.routes.includes(previous.route)) {
      void previous.closed.then(() => this._showSelectPhotoOptions());
      return;
    }
    this.photoSheet = showModalBottomSheet(this.navigator, {
      ...photoSourceSheet,
      sizes: photoSheetSizes,
      builder: () => selectPhotoOptionsScreen((source) => void this._pickImage(source)),
    });
  }

  /**
   * One scan: pick, crop, store the cropped photo and start its classification. A cancel changes
   * nothing and leaves the sheet open; a platform error of the picker or the cropper closes the
   * sheet and changes nothing; any other error fails the returned future. A second choice while
   * this one waits for the picker or the crop view does nothing: its end would close the first
   * scan's crop view or sheet. A sheet closed before the crop view shows gives the crop up.
   */
  async _pickImage(source: PhotoSource): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    const givenUp = new AbortController();
    void this.photoSheet?.closed.then(() => givenUp.abort());
    try {
      const picked = await this.services.photoPicker.pick(source, pickOptions);
      if (picked === undefined) return;
      const ahead = new RatingAhead((photo) =>
        this.services.eyeClassifier.classify(photo, classifyOptions),
      );
      let cropped: CroppedPhoto | undefined;
      let ratedAhead: ReturnType<RatingAhead['take']>;
      try {
        cropped = await this._cropImage(picked, ahead.lookAhead, givenUp.signal);
      } finally {
        // Only the cropped photo is shown and classified.
        releasePhoto(picked);
        // The rating begun on the confirmed crop is kept; any other is let go.
        ratedAhead = ahead.take(cropped);
      }
      if (cropped === undefined) return;
      const photo = cropped;
      const replaced = this.pickedImage;
      this.setState(() => {
        this.isLoading = true;
        this.pickedImage = photo;
        // What was shown of the replaced photo is let go below: nothing may draw it any more.
        this.shown = undefined;
        this.pickedImageFile = undefined;
        void this.classifyImage(photo, ratedAhead);
        this.closeTopScreen();
      });
      if (replaced !== undefined) releaseCroppedPhoto(replaced);
      this.recordWhenMade(photo);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      debugLog(String(error));
      this.closeTopScreen();
    } finally {
      this.choosing = false;
    }
  }

  /**
   * Records what is shown and the file's URL as they come. While the spinner shows, the shown
   * copy changes nothing on screen: it is kept for the frame that shows the verdict.
   */
  private recordWhenMade(photo: CroppedPhoto): void {
    const current = () => photo === this.pickedImage;
    photo.shown.then(
      (shown) => {
        if (!current()) return;
        if (this.isLoading) this.shown = shown;
        else this.setState(() => (this.shown = shown));
      },
      (error: unknown) => debugLog(`The cropped photo could not be shown: ${String(error)}`),
    );
    photo.file.then(
      (url) => {
        if (current()) this.setState(() => (this.pickedImageFile = url));
      },
      (error: unknown) =>
        debugLog(`The cropped photo's file could not be written: ${String(error)}`),
    );
  }

  /**
   * Lets the user crop the picked photo; answers the cropped photo, or nothing on cancel (or once
   * `signal` gives the crop up). The crop as it stands goes to `lookAhead` while the user crops.
   */
  _cropImage(
    picked: string,
    lookAhead?: LookAhead,
    signal?: AbortSignal,
  ): Promise<CroppedPhoto | undefined> {
    return this.services.photoCropper.crop(picked, cropSettings(), { lookAhead, signal });
  }

  /**
   * Rates the cropped photo (its decoded square when the cropper has one, so the verdict need not
   * wait for the file), unless its rating began while the user cropped (`ratedAhead`) and did not
   * fail, and stores the answer. A square handed over ahead whose rating is not at hand is read
   * from the file. An answer for a photo that a newer scan (or Clear) has
   * replaced is dropped, so a verdict is never shown under another photo. A failed classification,
   * or one that answers nothing, ends the spinner and leaves the prompt.
   */
  async classifyImage(
    photo: CroppedPhoto,
    ratedAhead?: Promise<ClassifierResult[] | undefined>,
  ): Promise<void> {
    const { square, file } = photo;
    const rate = async () =>
      this.services.eyeClassifier.classify(
        square.kind === 'pixels' ? { file, square: square.pixels } : await file,
        classifyOptions,
      );
    let answer: ClassifierResult[] | undefined;
    try {
      // A rating begun while cropping that failed (a worker lost meanwhile) is tried once more.
      answer = await (ratedAhead ? ratedAhead.catch(rate) : rate());
    } catch (error) {
      if (photo === this.pickedImage)
        this.endWithoutResult(`Classification failed: ${String(error)}`);
      return;
    }
    // The verdict's frame shows the photo too.
    const shown = await photo.shown.catch(() => undefined);
    if (photo !== this.pickedImage) return;
    const first = answer?.[0];
    if (first === undefined) {
      this.endWithoutResult('Classification answered nothing');
      return;
    }
    const color = resultColorFor(first.index);
    if (color === undefined) debugLog('Error!');
    this.setState(() => {
      this.isLoading = false;
      this.results = answer;
      this.shown = shown;
      if (color !== undefined) this.resultColor = color;
    });
  }

  /** Forgets the photo and the answer; the colour and the busy flag stay. */
  clear(): void {
    const photo = this.pickedImage;
    this.setState(() => {
      this.pickedImage = undefined;
      this.shown = undefined;
      this.pickedImageFile = undefined;
      this.results = undefined;
    });
    if (photo !== undefined) releaseCroppedPhoto(photo);
  }

  /** Ends the spinner with the new photo and the prompt: no older verdict under the new photo. */
  private endWithoutResult(why: string): void {
    debugLog(why);
    this.setState(() => {
      this.isLoading = false;
      this.results = undefined;
    });
  }

  /** Closes the sheet, or whatever modal stands on top; the shell itself is never closed. */
  private closeTopScreen(): void {
    this.navigator.pop();
  }
}
