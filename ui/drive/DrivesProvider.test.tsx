// @vitest-environment jsdom
import { deferred, emitDrives, fake, pageTestHooks } from '../test-support/fakeTesla.js';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { DriveInfo } from '../../bridge/records.js';
import { LanguageProvider, useI18n } from '../shell/i18n.js';
import { drive } from '../test-support/drives.js';
import { DrivesProvider, useDrives } from './DrivesProvider.js';

vi.mock('../../i18n/index.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../i18n/index.js')>();
  return { ...real, dictionaries: { ...real.dictionaries, de: { ...real.dictionaries.de, 'drive.noName': 'Unbenannt' } } };
});

const A = [drive({ id: 'a1', parentDevice: 'A', label: 'Alpha' })];
const B = [drive({ id: 'b1', parentDevice: 'B', label: 'drive.noName' }), drive({ id: 'b2', parentDevice: 'B', label: 'B2' })];

const wrapper = ({ children }: { children?: ReactNode }) => (
  <LanguageProvider><DrivesProvider>{children}</DrivesProvider></LanguageProvider>
);

/** The model and the language state, after the first list has been applied. */
async function mount(list: DriveInfo[]) {
  fake.drives.list.mockResolvedValue(list);
  const hook = renderHook(() => ({ drives: useDrives(), i18n: useI18n() }), { wrapper });
  await waitFor(() => expect(hook.result.current.drives.loading).toBe(false));
  return hook;
}

const selectedKey = (h: Awaited<ReturnType<typeof mount>>) => h.result.current.drives.selectedGroup?.key ?? null;

pageTestHooks();

describe('DrivesProvider', () => {
  it('is loading until the first list answers', async () => {
    const answer = deferred<DriveInfo[]>();
    fake.drives.list.mockReturnValue(answer.promise);
    const { result } = renderHook(() => useDrives(), { wrapper });
    expect(result.current).toMatchObject({ loading: true, groups: [], selectedGroup: null, selected: null });
    await act(async () => answer.resolve(A));
    expect(result.current.loading).toBe(false);
    expect(result.current.selected?.id).toBe('a1');
  });

  it('selects the first group, follows selectId by key or partition id, and falls back when the disk goes', async () => {
    const h = await mount([...A, ...B]);
    expect(selectedKey(h)).toBe('A');
    act(() => h.result.current.drives.selectId('B'));
    expect(selectedKey(h)).toBe('B');
    act(() => h.result.current.drives.selectId('a1'));
    expect(selectedKey(h)).toBe('A');
    act(() => h.result.current.drives.selectId('b2'));
    expect(selectedKey(h)).toBe('B');
    expect(h.result.current.drives.selected?.id).toBe('b1');

    act(() => emitDrives([...B]));
    expect(selectedKey(h)).toBe('B');
    act(() => emitDrives([...A]));
    expect(selectedKey(h)).toBe('A');
    act(() => emitDrives([]));
    expect(h.result.current.drives.selectedGroup).toBeNull();
  });

  it('an unknown selection shows none until the next list selects the first group', async () => {
    const h = await mount([...A, ...B]);
    act(() => h.result.current.drives.selectId('zzz'));
    expect(h.result.current.drives.selectedGroup).toBeNull();
    expect(h.result.current.drives.selected).toBeNull();
    act(() => emitDrives([...B, ...A]));
    expect(selectedKey(h)).toBe('B');
  });

  it('a failing list changes nothing', async () => {
    const h = await mount([...A, ...B]);
    act(() => h.result.current.drives.selectId('B'));
    fake.drives.list.mockRejectedValue(new Error('err.platformUnsupported'));
    await act(() => h.result.current.drives.refresh());
    expect(h.result.current.drives.drives.map((d) => d.id)).toEqual(['a1', 'b1', 'b2']);
    expect(selectedKey(h)).toBe('B');
    expect(h.result.current.drives.loading).toBe(false);
  });

  it('a failing first list leaves it loading', async () => {
    fake.drives.list.mockRejectedValue(new Error('boom'));
    const { result } = renderHook(() => useDrives(), { wrapper });
    await act(async () => undefined);
    expect(fake.drives.list).toHaveBeenCalled();
    expect(result.current.loading).toBe(true);
  });

  it('shows back-end label keys in the current language and follows a language switch', async () => {
    const h = await mount([drive({ id: 'u', parentDevice: '', label: 'drive.noName' }), drive({ id: 'v', parentDevice: '', label: 'My drive.noName' })]);
    const labels = () => h.result.current.drives.groups.map((g) => g.label);
    expect(labels()).toEqual(['Untitled', 'My drive.noName']);
    act(() => h.result.current.i18n.setLang('de'));
    expect(labels()).toEqual(['Unbenannt', 'My drive.noName']);
    expect(h.result.current.drives.drives[0]!.label).toBe('Unbenannt');
  });

  it('keeps a disk busy until its work settles, and refuses a second one on any disk meanwhile', async () => {
    const h = await mount([...A, ...B]);
    const work = deferred<string>();
    let first!: Promise<string | undefined>;
    act(() => {
      first = h.result.current.drives.runBusy('A', 'repair', () => work.promise);
    });
    expect(h.result.current.drives.busyOf('A')).toBe('repair');
    expect(h.result.current.drives.busyOf('B')).toBeUndefined();
    expect(h.result.current.drives.anyBusy).toBe(true);
    const second = vi.fn(async () => 'again');
    await act(async () => {
      expect(await h.result.current.drives.runBusy('A', 'partitioning', second)).toBeUndefined();
      expect(await h.result.current.drives.runBusy('B', 'repair', second)).toBeUndefined();
    });
    expect(second).not.toHaveBeenCalled();
    const outcome = first.catch((err: Error) => err.message);
    await act(async () => work.reject(new Error('gone')));
    expect(await outcome).toBe('gone');
    expect(h.result.current.drives.busyOf('A')).toBeUndefined();
    expect(h.result.current.drives.anyBusy).toBe(false);
  });
});

it('useDrives outside its provider throws its fixed message', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useDrives())).toThrow(new Error('useDrives outside provider'));
  vi.restoreAllMocks();
});
