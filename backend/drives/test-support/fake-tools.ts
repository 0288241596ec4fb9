// Test doubles for the disk tools and the manager's clock.
import type { DriveInfo } from '../../../bridge/records.js';
import type { DarwinTools, PartitionResult, ToolEntry, ToolResult, Win32Tools } from '../tools.js';

export type ToolCall = [name: string, ...args: unknown[]];

export interface FakeClock {
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** Time of each `sleep` call, for spacing checks. */
  readonly sleeps: number[];
}

/**
 * No real time passes: `sleep` moves the time forward and resolves. From a start of 1000,
 * `sleep(500)` makes `now()` answer 1500 and `sleeps` hold [500].
 */
export function fakeClock(start = 1_000_000): FakeClock {
  let t = start;
  const sleeps: number[] = [];
  return {
    now: () => t,
    sleep: async (ms) => { sleeps.push(ms); t += ms; },
    sleeps,
  };
}

/**
 * The id also serves as device and parent unless overridden; the overrides are spread last, so
 * they win over every default.
 */
export function drive({ id, ...over }: Partial<DriveInfo> & Pick<DriveInfo, 'id'>): DriveInfo {
  return {
    id, device: id, parentDevice: id, label: 'drive.noName', mountPath: null,
    sizeBytes: 0, diskSizeBytes: 0, freeBytes: 0, fs: 'exfat', isRemovable: true, isMock: false, contents: null,
    ...over,
  };
}

interface FakeOptions {
  /** The records each listing answers; may change between calls. */
  drives: () => DriveInfo[];
  /**
   * Chooses the answer by operation name; without it, or when it returns undefined, the operation
   * succeeds with `{ ok: true }`.
   */
  result?: (name: string) => ToolResult | PartitionResult;
  /** Runs on each listing (to move a fake clock, say). */
  onList?: () => void;
}

function recorder(opts: FakeOptions) {
  const calls: ToolCall[] = [];
  // The call is recorded before the answer is chosen, so refused operations appear in `calls` too.
  // The cast is unchecked: a test that needs partition labels must supply them through `result`.
  const op = <R extends ToolResult>(name: string, ...args: unknown[]): Promise<R> => {
    calls.push([name, ...args]);
    return Promise.resolve((opts.result?.(name) ?? { ok: true }) as R);
  };
  // `onList` runs before `drives()`, so a change it makes already shows in this listing. The
  // records are shallow copies, which keeps a caller's edits to their fields away from the test's
  // own objects.
  const list = (name: string): Promise<DriveInfo[]> => {
    calls.push([name]);
    opts.onList?.();
    return Promise.resolve(opts.drives().map((d) => ({ ...d })));
  };
  return { calls, op, list };
}

export function fakeDarwin(opts: FakeOptions): DarwinTools & { calls: ToolCall[] } {
  const r = recorder(opts);
  return {
    kind: 'darwin',
    calls: r.calls,
    listDarwin: () => r.list('listDarwin'),
    formatDarwin: (device: string, fs: string, label: string) => r.op('formatDarwin', device, fs, label),
    partitionDarwin: (device: string, entries: ToolEntry[]) => r.op<PartitionResult>('partitionDarwin', device, entries),
    ejectDarwin: (device: string) => r.op('ejectDarwin', device),
  };
}

export function fakeWin32(opts: FakeOptions): Win32Tools & { calls: ToolCall[] } {
  const r = recorder(opts);
  return {
    kind: 'win32',
    calls: r.calls,
    listWin32: () => r.list('listWin32'),
    formatWin32: (id: string, fs: string, label: string) => r.op('formatWin32', id, fs, label),
    partitionWin32: (n: number, entries: ToolEntry[]) => r.op<PartitionResult>('partitionWin32', n, entries),
    // An omitted label is still recorded, as a trailing undefined: `['resetWin32', 2, undefined]`.
    resetWin32: (n: number, label?: string) => r.op('resetWin32', n, label),
    ejectWin32: (id: string) => r.op('ejectWin32', id),
  };
}
