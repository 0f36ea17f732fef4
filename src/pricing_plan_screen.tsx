// TEMPORARY body until its screen lands.
export function UserPricingPlanScreen() {
  return <div data-testid="pricing_plan_screen">UserPricingPlanScreen</div>;
}
