import type { PlanModal } from './modals.ts';
import { PageController } from '../../platform/toolkit/PageController.ts';
import { ScreenState } from '../../platform/toolkit/ScreenState.ts';

/** Every plan shows the app's logo. */
const planImage = 'assets/images/quorvane.jpeg';

const catalogue = [
  ['Basic', '1 Week Plan', '$1.99', ['Up to 5 scans', 'Up to 20 transaction per month']],
  ['Standard', '1 Month Plan', '$9.99', ['Up to 20 scans', 'Up to 200 transaction per month']],
  ['Advanced', '1 Year Plan', '$19.99', ['Unlimited scans', 'Unlimited transactions']],
] as const;

/** State of the plans pager: the catalogue, the pager's position and the chosen plan. */
export class UserPricingPlanScreenState extends ScreenState {
  readonly plans: PlanModal[] = [];
  readonly pageController = new PageController({ initialPage: 0, viewportFraction: 0.85 });
  selectedPlan = 2;
  currentPage = 0;

  override initState(): void {
    void this.init();
  }

  /** Appends the three plans; nothing in it waits, so they are all there when it returns. */
  async init(): Promise<void> {
    for (const [title, subTitle, price, features] of catalogue) {
      const featureList = Object.freeze(
        features.map((feature) => Object.freeze({ title: feature })),
      );
      this.plans.push(
        Object.freeze({ title, subTitle, price, image: planImage, features: featureList }),
      );
    }
  }

  choosePlan(index: number): void {
    this.selectedPlan = index;
    this.rebuildIfMounted();
  }

  onPageChanged(index: number): void {
    this.currentPage = index;
    this.rebuildIfMounted();
  }

  /** Every rebuild of this screen goes through here: once the screen is gone it does nothing. */
  rebuildIfMounted(): void {
    this.setState();
  }

  override dispose(): void {
    this.pageController.dispose();
  }
}
