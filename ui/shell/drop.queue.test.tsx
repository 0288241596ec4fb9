// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Component, StrictMode, useState } from 'react';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { DropProvider, useDrop, useDropFiles } from './drop.js';
import type { DropKind, DropQueue, DroppedFile } from './drop.js';

const file = (name: string, kind: DropKind): DroppedFile => ({ name, kind, bytes: new Uint8Array([1]) });
const A = file('A.fseq', 'fseq');
const B = file('B.wav', 'audio');

/**
 * Shell reassigns both variables on each render, so a test reads the current queue after act and
 * can switch the taker from outside the tree.
 */
let queue: DropQueue;
let show: (kind: DropKind | null) => void;

function Taker({ kind, onFiles }: { kind: DropKind; onFiles: (names: string[]) => void }) {
  useDropFiles(kind, (files) => onFiles(files.map((f) => f.name)));
  return null;
}

/** Shows at most one taker at a time, as the shell shows one screen. */
function Shell({ takers }: { takers: Partial<Record<DropKind, (names: string[]) => void>> }) {
  queue = useDrop();
  const [kind, setKind] = useState<DropKind | null>(null);
  show = setKind;
  const onFiles = kind && takers[kind];
  // The key gives each kind a fresh Boundary and Taker, so a failure or a handed-over queue state
  // of one kind does not carry into the next.
  return kind && onFiles ? <Boundary key={kind}><Taker kind={kind} onFiles={onFiles} /></Boundary> : null;
}

/**
 * Catches what a handler throws inside the taker's effect. Without a boundary React would unmount
 * the whole tree, and the queue could not be observed afterwards.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

afterEach(cleanup);

const names = () => queue.pending.map((f) => f.name);

it('hands each taker only its kind, once, and keeps the rest queued', () => {
  const takers = { fseq: vi.fn(), audio: vi.fn() };
  // StrictMode runs the mount effects twice on the same queue state, which puts the guard in
  // useDropFiles to the test: a second delivery would show up as a second call.
  render(<StrictMode><DropProvider><Shell takers={takers} /></DropProvider></StrictMode>);
  act(() => {
    // Both updates land in one render, so the taker mounts with its file already queued.
    queue.push([A, B]);
    show('fseq');
  });
  expect(takers.fseq.mock.calls).toEqual([[['A.fseq']]]);
  expect(names()).toEqual(['B.wav']);

  act(() => show(null));
  act(() => show('audio'));
  expect(takers.audio.mock.calls).toEqual([[['B.wav']]]);
  expect(names()).toEqual([]);
});

it('passes files dropped while the taker is open, in queue order, to its latest handler', () => {
  const first = vi.fn();
  const latest = vi.fn();
  const { rerender } = render(<DropProvider><Shell takers={{ image: first }} /></DropProvider>);
  act(() => show('image'));
  // The kind, and so the key, stays the same: the Taker remains mounted and just its handler ref
  // moves on to the new function.
  rerender(<DropProvider><Shell takers={{ image: latest }} /></DropProvider>);
  // The audio file sits between the two images to show that filtering keeps their order and leaves
  // it queued.
  act(() => queue.push([file('x.png', 'image'), B, file('y.gif', 'image')]));
  expect(first).not.toHaveBeenCalled();
  expect(latest.mock.calls).toEqual([[['x.png', 'y.gif']]]);
  expect(names()).toEqual(['B.wav']);
});

it('consumes the files even when the handler throws', () => {
  const takers = {
    fseq: () => {
      throw new Error('bad file');
    },
  };
  vi.spyOn(console, 'error').mockImplementation(() => {});
  render(<DropProvider><Shell takers={takers} /></DropProvider>);
  act(() => queue.push([A]));
  act(() => show('fseq'));
  vi.restoreAllMocks();
  // The queue is empty because useDropFiles calls consume in a finally block.
  expect(names()).toEqual([]);
});
