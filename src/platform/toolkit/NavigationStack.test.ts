/*
 * Checks how NavigationStack changes its routes, settles the promises of closed ones and notifies
 * subscribers. Each test starts its own stack with pushAndRemoveAll, which supplies the bottom
 * page, and the views render nothing because only the bookkeeping is examined.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationStack } from './NavigationStack.ts';

const view = () => null;

describe('NavigationStack', () => {
  it('pushAndRemoveAll leaves the new page alone and settles every removed route', async () => {
    const stack = new NavigationStack();
    stack.pushAndRemoveAll(view);
    const sheet = stack.push('modal', view);
    const shell = stack.pushAndRemoveAll(view);
    expect(stack.routes).toEqual([shell]);
    // The sheet's promise must resolve although the sheet was swept away, not closed by pop or
    // remove.
    await expect(sheet.closed).resolves.toBeUndefined();
  });

  it('pop closes the top modal but never the last page', () => {
    const stack = new NavigationStack();
    const shell = stack.pushAndRemoveAll(view);
    const sheet = stack.push('modal', view);
    expect(stack.pop()).toBe(true);
    expect(stack.routes).toEqual([shell]);
    expect(stack.pop()).toBe(false);
    expect(stack.pop()).toBe(false);
    expect(stack.routes).toEqual([shell]);
    // pop already took the sheet out, so remove no longer finds it.
    expect(stack.remove(sheet.route)).toBe(false);
  });

  it('pop removes a pushed page while another page stays beneath', () => {
    const stack = new NavigationStack();
    const first = stack.pushAndRemoveAll(view);
    stack.push('page', view);
    expect(stack.pop()).toBe(true);
    expect(stack.routes).toEqual([first]);
  });

  it('remove closes a route below the top and tells subscribers', () => {
    const stack = new NavigationStack();
    stack.pushAndRemoveAll(view);
    const sheet = stack.push('modal', view);
    const crop = stack.push('modal', view);
    const listener = vi.fn();
    // Subscribed after the pushes, so the single call counted comes from remove.
    stack.subscribe(listener);
    expect(stack.remove(sheet.route)).toBe(true);
    expect(stack.top).toBe(crop.route);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
