// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { UserPricingPlanScreenState } from './UserPricingPlanScreenState.ts';
import type { PagerApi } from '../../platform/toolkit/PageController.ts';
import { useScreenState } from '../../platform/toolkit/useScreenState.ts';

/** Mounts the plans state the way the screen does, counting the renders it causes. */
function mountPlans() {
  // Both counters live outside the hook's callback, so they outlast the single render.
  let renders = 0;
  let plansAtFirstRender = -1;
  const hook = renderHook(() => {
    const state = useScreenState(() => new UserPricingPlanScreenState());
    // The increment comes after the comparison, so only the first render sees 0 and records its
    // number of plans. The initial -1 could never be a real length, so it shows that no render
    // ran.
    if (renders++ === 0) plansAtFirstRender = state.plans.length;
    return state;
  });
  return {
    state: hook.result.current,
    // Functions rather than values: a number copied here would stay at the count reached when
    // mounting ended.
    renders: () => renders,
    plansAtFirstRender: () => plansAtFirstRender,
    /** Unmounts the screen and lets it end, which it does once the unmount's work is done. */
    unmount: async () => {
      hook.unmount();
      // Awaiting an empty async act lets work queued by the unmount finish. Without it, a check
      // that the controller is disposed could run before the screen has ended.
      await act(async () => {});
    },
  };
}

describe('UserPricingPlanScreenState', () => {
  it('starts with no plans, "Basic" centred, "Advanced" chosen and a 0.85 pager on page 0', () => {
    const state = new UserPricingPlanScreenState();
    expect(state.plans).toEqual([]);
    // An index into the catalogue, like currentPage: 2 is "Advanced" and 0 is "Basic".
    expect(state.selectedPlan).toBe(2);
    expect(state.currentPage).toBe(0);
    expect(state.pageController.initialPage).toBe(0);
    expect(state.pageController.viewportFraction).toBe(0.85);
  });

  it('init fills the catalogue of three plan records before it returns', () => {
    const state = new UserPricingPlanScreenState();
    // The promise is not awaited before the checks below, so they pass only if the plans are
    // filled in the synchronous part of init.
    const done = state.init();
    expect(done).toBeInstanceOf(Promise);
    expect(state.plans).toHaveLength(3);
    for (const plan of state.plans) {
      expect(Object.keys(plan).sort()).toEqual(['features', 'image', 'price', 'subTitle', 'title']);
      // Shapes, not texts: a field filled from the wrong column shows here.
      expect(plan.price).toMatch(/^\$\d+\.\d\d$/);
      expect(plan.subTitle).toMatch(/^1 \w+ Plan$/);
      expect(plan.image).toBe('assets/images/quorvane.jpeg');
      expect(plan.features).toHaveLength(2);
      plan.features?.forEach((feature) => expect(Object.keys(feature)).toEqual(['title']));
      // Records never change once the catalogue is built.
      expect([plan, plan.features, ...plan.features!].every((r) => Object.isFrozen(r))).toBe(true);
    }
    // Three plans with two features each give six titles; a set of six means that none is
    // repeated.
    expect(new Set(state.plans.flatMap((p) => p.features!.map((f) => f.title))).size).toBe(6);
  });

  it('each state gets a fresh catalogue of fresh records', () => {
    const a = new UserPricingPlanScreenState();
    const b = new UserPricingPlanScreenState();
    void a.init();
    void b.init();
    expect(a.plans).toEqual(b.plans);
    // Equal content is not enough here: toBe compares identity, so a record shared between two
    // states would fail.
    a.plans.forEach((plan, i) => expect(plan).not.toBe(b.plans[i]));
  });

  it('has the three plans when first inserted, before any painted view', async () => {
    const plans = mountPlans();
    // The very first render happens before insertion; the one after it already has the plans.
    expect(plans.plansAtFirstRender()).toBe(0);
    expect(plans.state.plans.map((p) => p.title)).toEqual(['Basic', 'Standard', 'Advanced']);
    // One render for the mount and one for the filled catalogue; a third would mean a needless
    // rebuild.
    expect(plans.renders()).toBe(2);
    await plans.unmount();
  });

  it('rebuilds after a choice or a page change while shown, changing only its own field', async () => {
    const plans = mountPlans();
    const before = plans.renders();
    // The choice causes a render, so it runs inside act, which applies it before the next line
    // looks. Both fields are compared each time, so a method that also touched the other one would
    // be caught.
    act(() => plans.state.choosePlan(0));
    expect(plans.state).toMatchObject({ selectedPlan: 0, currentPage: 0 });
    expect(plans.renders()).toBe(before + 1);
    act(() => plans.state.onPageChanged(1));
    expect(plans.state).toMatchObject({ selectedPlan: 0, currentPage: 1 });
    expect(plans.renders()).toBe(before + 2);
    await plans.unmount();
  });

  it('ignores a rebuild request after the screen ended, without error, but keeps the change', async () => {
    const plans = mountPlans();
    await plans.unmount();
    // Counted after the unmount, so that any later render shows as a difference from this number.
    const renders = plans.renders();
    expect(() => {
      plans.state.choosePlan(1);
      plans.state.onPageChanged(2);
      // Asks for a rebuild directly as well, with no field changed, to cover the call by itself.
      plans.state.rebuildIfMounted();
    }).not.toThrow();
    expect(plans.state).toMatchObject({ selectedPlan: 1, currentPage: 2 });
    expect(plans.renders()).toBe(renders);
  });

  it('releases its page controller, and the carousel driven by it, when the screen ends', async () => {
    const plans = mountPlans();
    const destroy = vi.fn();
    // A stub with destroy alone is enough, because ending the screen is the only thing done to the
    // pager here; the cast satisfies the type.
    plans.state.pageController.attach({ destroy } as unknown as PagerApi);
    expect(plans.state.pageController.disposed).toBe(false);
    await plans.unmount();
    expect(plans.state.pageController.disposed).toBe(true);
    // Exactly one call: the carousel must be neither left running nor destroyed twice.
    expect(destroy).toHaveBeenCalledOnce();
  });
});
