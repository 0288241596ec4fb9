// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ToastProvider, useToast } from './toast.js';
import type { PushToast } from './toast.js';

let push: PushToast;
/**
 * Hands the provider's push function out to the tests, which can then call it from outside any
 * component. It is set during render, so a test has to render before it pushes.
 */
function Grab() {
  push = useToast();
  return <p>screen</p>;
}

/**
 * Class and text in DOM order, so one comparison covers kind, wording and stacking order.
 */
const shown = () => [...screen.getByRole('status').children].map((el) => `${el.className}:${el.textContent}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the provider clears its timers on the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

it('stacks toasts after the children, oldest first, each gone 5 s after its own push', () => {
  const { container } = render(<ToastProvider><Grab /></ToastProvider>);
  expect(container.firstElementChild?.textContent).toBe('screen');
  act(() => push('ok', 'Saved'));
  act(() => vi.advanceTimersByTime(2000));
  // These two are pushed at 2000 ms, so they are due at 7000, while the first is due at 5000. An
  // empty text still makes a toast.
  act(() => {
    push('error', 'Saved');
    push('info', '');
  });
  expect(shown()).toEqual(['toast toast-ok:Saved', 'toast toast-error:Saved', 'toast toast-info:']);
  // The clock now reads 4999, one short of the first toast's end. The next step reaches 5000 and
  // removes that toast alone.
  act(() => vi.advanceTimersByTime(2999));
  expect(shown()).toHaveLength(3);
  act(() => vi.advanceTimersByTime(1));
  expect(shown()).toEqual(['toast toast-error:Saved', 'toast toast-info:']);
  act(() => vi.advanceTimersByTime(2000));
  expect(shown()).toEqual([]);
});

it('numbers toasts 1, 2, 3 and never reuses an id', () => {
  render(<ToastProvider><Grab /></ToastProvider>);
  const ids = () => [...screen.getByRole('status').children].map((el) => el.getAttribute('data-id'));
  // Three pushes in one batch must not share an id or overwrite one another.
  act(() => {
    push('ok', 'a');
    push('ok', 'b');
    push('ok', 'c');
  });
  expect(ids()).toEqual(['1', '2', '3']);
  act(() => vi.advanceTimersByTime(5000));
  // The list is empty again, yet the count goes on at 4, so ids do not come from the list's
  // length.
  act(() => push('ok', 'd'));
  expect(ids()).toEqual(['4']);
});

it('stops its timers when the provider goes away', () => {
  const { unmount } = render(<ToastProvider><Grab /></ToastProvider>);
  act(() => push('ok', 'x'));
  unmount();
  expect(vi.getTimerCount()).toBe(0);
});
