import type { ClassifierResult, LoadOptions } from './platform/EyeClassifier.ts';
import type { PlatformServices } from './platform/services.tsx';
import { debugLog } from './platform/debugLog.ts';
import type { NavigationStack } from './platform/toolkit/NavigationStack.ts';
import { ScreenState } from './platform/toolkit/ScreenState.ts';
import { resultInitialColor, type Argb } from './theme.ts';

/** The shell's tab icons (Material Design, outlined), in tab order. */
export const tabIconNames = [
  'home',
  'account_balance',
  'medical_information',
  'account_box',
] as const;
export type TabIcon = (typeof tabIconNames)[number];

export const ScanTab = 0;
export const HomeTab = 1;
export const DoctorsTab = 2;
export const PlansTab = 3;

export const modelLoadOptions: LoadOptions = {
  model: 'assets/tflite/model_unquant.tflite',
  labels: 'assets/tflite/labels.txt',
  numThreads: 1,
  useGpuDelegate: false,
};

/** State of the main shell: the selected tab and the whole scan state. */
export class _TestProcessState extends ScreenState {
  selectedTab = ScanTab;
  readonly tabIcons: readonly TabIcon[] = tabIconNames;

  isLoading = false;
  pickedImage: string | undefined = undefined;
  results: ClassifierResult[] | undefined = undefined;
  resultColor: Argb = resultInitialColor;

  constructor(
    protected readonly services: PlatformServices,
    protected readonly navigator: NavigationStack,
  ) {
    super();
  }

  override initState(): void {
    this.isLoading = true;
    this.loadModel().then(
      () => this.setState(() => (this.isLoading = false)),
      (error: unknown) => {
        // A missing or broken model must not leave the spinner forever; each scan then reports it.
        debugLog(`Model load failed: ${String(error)}`);
        this.setState(() => (this.isLoading = false));
      },
    );
  }

  loadModel(): Promise<void> {
    return this.services.eyeClassifier.load(modelLoadOptions);
  }

  /** Index of a tab item, found by its icon. */
  tabIndexOf(icon: TabIcon): number {
    return this.tabIcons.indexOf(icon);
  }

  selectTab(index: number): void {
    this.setState(() => (this.selectedTab = index));
  }

  // TEMPORARY until the photo source sheet lands.
  _showSelectPhotoOptions(): void {}
}
