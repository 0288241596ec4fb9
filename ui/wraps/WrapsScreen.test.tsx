// @vitest-environment jsdom
import { deferred, fake, pageTestHooks } from '../test-support/fakeTesla.js';
import { fakeLibrary, item } from '../test-support/fakeLibrary.js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveInfo, LibraryItem, PickedFile } from '../../bridge/records.js';
import { contents, drive } from '../test-support/drives.js';
import { countObjectUrls, shownToasts } from '../test-support/page.js';
import { renderScreen } from '../test-support/screens.js';
import { WRAP_3D_KEY, WRAP_MODEL_KEY, WrapsScreen } from './WrapsScreen.js';

const stand = vi.hoisted(() => ({
  exportPng: vi.fn(async (_s: unknown): Promise<Uint8Array | null> => new Uint8Array(8)),
  encode: vi.fn(async (_p: unknown, bytes?: Uint8Array | null): Promise<Uint8Array | null> => bytes ?? null),
  decode: async (bytes: Uint8Array): Promise<unknown> => {
    if (bytes[0] !== 1) throw new Error('not an image');
    return { width: 800, height: 600 };
  },
}));
vi.mock('../pictures/png.js', async (orig) => ({
  ...(await orig<typeof import('../pictures/png.js')>()),
  exportPng: (s: unknown) => stand.exportPng(s),
  encodeWrapPng: (p: unknown, b?: Uint8Array | null) => stand.encode(p, b),
  loadImageFromBytes: (b: Uint8Array) => stand.decode(b),
  loadImageFromUrl: async () => ({ width: 1024, height: 1024 }),
}));
// Library thumbnails read files too; here only the preview's reads count.
vi.mock('../pictures/DriveImageSlots.js', async (orig) => ({
  ...(await orig<typeof import('../pictures/DriveImageSlots.js')>()),
  LibImageThumb: ({ id }: { id: string }) => <span data-thumb={id} />,
}));
vi.mock('./preview3d/Wrap3DViewer.js', () => ({
  Wrap3DViewer: ({ model, wrapUrl }: { model: string; wrapUrl?: string | null }) => <div data-testid="viewer" data-model={model} data-url={wrapUrl ?? 'none'} />,
}));

pageTestHooks();
let urls: ReturnType<typeof countObjectUrls>;
beforeEach(() => {
  urls = countObjectUrls();
  stand.exportPng.mockReset().mockResolvedValue(new Uint8Array(8));
  stand.encode.mockClear();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

const MEDIA = '/dev/disk9s1';
const mounted = (wrapsCount = 0): DriveInfo[] => [drive({ id: MEDIA, contents: contents({ wrapsCount, wrapFiles: [] }, { wraps: true }) })];

const open = (stored: Record<string, string>, drives: DriveInfo[] = [], items: LibraryItem[] = []) => renderScreen(<WrapsScreen />, { stored, drives, items });

const press = (name: string | RegExp) => act(async () => {
  fireEvent.click(screen.getByRole('button', { name }));
  await new Promise((r) => setTimeout(r, 0));
});
const viewer = () => screen.queryByTestId('viewer');
const thumbs = () => screen.getAllByRole('button', { name: 'Show on the model' });
const switchTo = (id: string) => act(async () => {
  fireEvent.change(screen.getByRole('combobox', { name: 'Switch model' }), { target: { value: id } });
});

describe('views and stored preferences', () => {
  it('an unknown stored model opens the picker; a known one the browse view, and ☰ keeps it stored', async () => {
    const first = await open({ [WRAP_MODEL_KEY]: 'roadster' });
    expect(screen.getAllByRole('button').filter((b) => b.classList.contains('wraps-model'))).toHaveLength(12);
    first.unmount();
    await open({ [WRAP_MODEL_KEY]: 'modely' });
    expect(screen.getByRole('combobox', { name: 'Switch model' })).toHaveProperty('value', 'modely');
    expect(screen.getByText('My wraps')).toBeTruthy();
    await press('All models');
    expect(screen.getByRole('button', { name: /^Model Y \(2025\+\).*Premium$/ })).toBeTruthy();
    expect(localStorage.getItem(WRAP_MODEL_KEY)).toBe('modely');
    await press(/Model 3 \(2024\+\).*Performance/);
    expect(localStorage.getItem(WRAP_MODEL_KEY)).toBe('model3-2024-performance');
  });

  it('the 3D toggle stores its state; hidden, clicks do nothing; on again it shows the last active wrap', async () => {
    const items = [item({ id: 'a', type: 'wrap', model: 'modely', source: 'bundled' }), item({ id: 'b', type: 'wrap', model: 'modely', source: 'bundled' })];
    await open({ [WRAP_MODEL_KEY]: 'modely', [WRAP_3D_KEY]: '0' }, [], items);
    expect(viewer()).toBeNull();
    expect(screen.getByRole('button', { name: '3D off' }).getAttribute('aria-pressed')).toBe('false');
    await press('3D off');
    expect(localStorage.getItem(WRAP_3D_KEY)).toBe('1');
    expect(viewer()!.dataset.url).toBe('none');
    await act(async () => fireEvent.click(thumbs()[1]!));
    await waitFor(() => expect(viewer()!.dataset.url).toBe('blob:test/1'));
    expect(fakeLibrary.readFile.mock.calls).toEqual([[items[1]!.id, 'image']]);
    await press('3D view');
    expect(localStorage.getItem(WRAP_3D_KEY)).toBe('0');
    expect(screen.queryAllByRole('button', { name: 'Show on the model' })).toHaveLength(0);
    await press('3D off');
    expect(viewer()!.dataset.url).toBe('blob:test/1');
  });

  it('only the latest thumbnail click makes a URL, and a model change (same body too) drops the wrap and the ticks', async () => {
    const items = ['a', 'b'].flatMap((id) => ['modely-2025-base', 'modely-2025-premium'].map((model) => item({ id: `${id}-${model}`, type: 'wrap', model, source: 'bundled' })));
    const slow = deferred<Uint8Array>();
    fakeLibrary.readFile.mockReturnValueOnce(slow.promise);
    await open({ [WRAP_MODEL_KEY]: 'modely-2025-base' }, mounted(), items);
    await act(async () => fireEvent.click(thumbs()[0]!));
    await act(async () => fireEvent.click(thumbs()[1]!));
    await waitFor(() => expect(viewer()!.dataset.url).toBe('blob:test/1'));
    await act(async () => slow.resolve(new Uint8Array(3)));
    expect(urls.create).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getAllByRole('checkbox', { name: 'Select for writing to the drive' })[0]!);
    expect(screen.getByText('Selected 1 of 10')).toBeTruthy();
    await switchTo('modely-2025-premium');
    await waitFor(() => expect(viewer()!.dataset.model).toBe('modely-2025-premium'));
    expect(viewer()!.dataset.url).toBe('none');
    expect(urls.live.size).toBe(0);
    expect(screen.getByText('Selected 0 of 10')).toBeTruthy();
  });
});

describe('import', () => {
  const pick = (...names: string[]): PickedFile[] => names.map((name) => ({ path: `/in/${name}`, name, size: 3 }));

  it.each([
    [['a.png', 'notes.txt', 'b.jpg'], 'ok: Loaded 2 for «Model Y (2025+)», skipped 1'],
    [['x.txt', 'y.txt'], 'error: Loaded 0 for «Model Y (2025+)», skipped 2'],
  ])('%j gives one toast', async (names, toast) => {
    fake.dialog.openFiles.mockResolvedValue(pick(...names));
    fake.fs.readFile.mockImplementation(async (p: string) => new Uint8Array([p.endsWith('.txt') ? 0 : 1]));
    await open({ [WRAP_MODEL_KEY]: 'modely-2025-base' });
    fireEvent.click(screen.getByRole('tab', { name: /My own/ }));
    await press('+ Load for Model Y (2025+)…');
    await waitFor(() => expect(shownToasts()).toEqual([toast]));
    expect(fake.dialog.openFiles).toHaveBeenCalledWith('image');
    expect(fakeLibrary.add.mock.calls.every((c) => c[0] === 'wrap' && c[4] === 'modely-2025-base')).toBe(true);
  });

  it('names lose their last extension before cleaning; nothing left gives "Wrap"', async () => {
    fake.dialog.openFiles.mockResolvedValue(pick('my.photo.jpg', '日本.png', ' .png'));
    fake.fs.readFile.mockResolvedValue(new Uint8Array([1]));
    await open({ [WRAP_MODEL_KEY]: 'modely' });
    fireEvent.click(screen.getByRole('tab', { name: /My own/ }));
    await press('+ Load for Model Y…');
    await waitFor(() => expect(fakeLibrary.add).toHaveBeenCalledTimes(3));
    expect(fakeLibrary.add.mock.calls.map((c) => c[1])).toEqual(['my.photo', '日本', 'Wrap']);
  });
});

describe('saving a design', () => {
  async function editor(drives: DriveInfo[] = []) {
    await open({ [WRAP_MODEL_KEY]: 'modely' }, drives);
    await press('Create your own design');
    await waitFor(() => expect(screen.getByRole('button', { name: /^To library/ })).toHaveProperty('disabled', false));
  }

  it('a blank name is refused before any export', async () => {
    await editor();
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: '   ' } });
    await press('To library');
    expect(shownToasts()).toEqual(['error: Name: Latin letters, digits, space, hyphen, underscore (up to 30 characters)']);
    expect(stand.exportPng).not.toHaveBeenCalled();
  });

  it('a volume holding 10 wraps gets nothing; the wrap is in the library', async () => {
    stand.exportPng.mockResolvedValue(new Uint8Array(1048576));
    await editor(mounted(10));
    await press('To library and drive');
    await waitFor(() => expect(shownToasts()).toEqual(['ok: «My Wrap» is in the library (1.0 MB). The drive already has 10 wraps — delete one, then tick this wrap and press «Save selected wraps».']));
    expect(fakeLibrary.add.mock.calls[0]!.slice(0, 2)).toEqual(['wrap', 'My Wrap']);
    expect(fakeLibrary.add.mock.calls[0]![4]).toBe('modely');
    expect(fakeLibrary.applyToDrive).not.toHaveBeenCalled();
  });

  it('a drive that does not take it keeps the wrap in the library and says so', async () => {
    fakeLibrary.applyToDrive.mockResolvedValue({ ok: false });
    await editor(mounted(3));
    await press('To library and drive');
    await waitFor(() => expect(shownToasts()).toEqual(['error: Saved to the library, but not to the drive']));
    expect(fakeLibrary.applyToDrive.mock.calls).toEqual([[MEDIA, expect.stringMatching(/^added-/)]]);
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveProperty('value', 'My Wrap');
  });
});
