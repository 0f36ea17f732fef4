// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationStack } from './NavigationStack.ts';
import { Navigator } from './Navigator.tsx';

afterEach(cleanup);

const tick = () => new Promise((done) => setTimeout(done, 0));

describe('Navigator', () => {
  it('shows a route closed as work finishes a moment later, and says which top it shows meanwhile', async () => {
    const stack = new NavigationStack();
    const page = stack.pushAndRemoveAll(() => <p>page</p>);
    render(<Navigator stack={stack} />);
    const modal = stack.push('modal', () => <p>modal</p>).route;
    await act(tick);
    expect(screen.getByText('modal')).toBeTruthy();
    expect(stack.shownTop).toBe(modal);

    // Closed from a promise (the crop arriving), not from a tap.
    await Promise.resolve().then(() => stack.remove(modal));
    expect(stack.top).toBe(page);
    // What code after the change does in the same task runs before the screen changes.
    expect(screen.getByText('modal')).toBeTruthy();
    expect(stack.shownTop).toBe(modal);

    await act(tick);
    expect(screen.queryByText('modal')).toBeNull();
    expect(stack.shownTop).toBe(page);
  });
});
