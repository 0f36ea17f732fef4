/*
 * Pins down how a plan record treats fields that are omitted, undefined or empty, and that it
 * refuses later writes.
 */
import { describe, expect, it } from 'vitest';
import { PlanModal } from './modals.ts';

describe('PlanModal', () => {
  it('leaves every field that is not given absent, not empty', () => {
    const fields = ['title', 'subTitle', 'price', 'image', 'note', 'features'];
    const empty = new PlanModal();
    fields.forEach((field) => expect(field in empty).toBe(false));
    // An explicit `undefined` counts as not given, whereas the empty `note` in the next test is
    // kept.
    expect(Object.keys(new PlanModal({ title: 'x', note: undefined }))).toEqual(['title']);
  });

  it('keeps the given fields and never changes afterwards', () => {
    const feature = new PlanModal({ title: 'Unlimited scans' });
    const plan = new PlanModal({
      title: 'Advanced',
      price: '$19.99',
      note: '',
      features: [feature],
    });
    expect(plan).toMatchObject({
      title: 'Advanced',
      price: '$19.99',
      note: '',
      features: [feature],
    });
    // `Object.assign` throws on a read-only property instead of ignoring the write.
    expect(() => Object.assign(plan, { title: 'Other' })).toThrow(TypeError);
    expect(plan.title).toBe('Advanced');
  });
});
