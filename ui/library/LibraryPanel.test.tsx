// @vitest-environment jsdom
import { deferred, fake, pageTestHooks } from '../test-support/fakeTesla.js';
import { fakeFavorites, fakeLibrary, item } from '../test-support/fakeLibrary.js';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveContents, DriveInfo, LibraryItem, OpResult } from '../../bridge/records.js';
import { en } from '../../i18n/index.js';
import { contents, drive } from '../test-support/drives.js';
import { shownToasts } from '../test-support/page.js';
import { renderScreen } from '../test-support/screens.js';
import { diskKey, forgetAllChimes, getChimeId, setChimeId } from './chime.js';
import { LibraryPanel, type LibraryPanelProps } from './LibraryPanel.js';
import { plateStandardOf } from '../plates/standard.js';
import { wrapModelName } from '../wraps/rules.js';

interface Sound { ended: () => void; stop: ReturnType<typeof vi.fn> }
const stand = vi.hoisted(() => ({
  sounds: [] as Sound[],
  decode: vi.fn(async (_b: Uint8Array): Promise<unknown> => ({ duration: 1 })),
  countOf: (_it: { name: string }): number => 0,
  syncVersion: 0,
}));
vi.mock('../audio/webaudio.js', async (orig) => ({
  ...(await orig<typeof import('../audio/webaudio.js')>()),
  decodeAudio: (b: Uint8Array) => stand.decode(b),
  // Like the real one: stopping ends the sound and tells its end.
  playBuffer: (_buffer: unknown, onEnded?: () => void) => {
    let done = false;
    const ended = () => {
      if (done) return;
      done = true;
      onEnded?.();
    };
    const sound: Sound = { ended, stop: vi.fn(ended) };
    stand.sounds.push(sound);
    return { stop: sound.stop, duration: 1 };
  },
}));
vi.mock('./installCounts.js', () => ({
  useInstallCounts: () => ({ counts: { updated: 0, items: {} }, countOf: (it: { name: string }) => stand.countOf(it) }),
}));
vi.mock('./sync.js', () => ({
  useLibrarySync: () => ({ active: false, count: 0, total: 0, received: 0, syncVersion: stand.syncVersion }),
}));

pageTestHooks();
/** The disk of the test drive, as the chime memory keys it. */
const DISK = diskKey({ partitions: [drive()], primary: drive() })!;
beforeEach(() => {
  forgetAllChimes();
  stand.sounds = [];
  stand.decode.mockReset().mockImplementation(async () => ({ duration: 1 }));
  stand.countOf = () => 0;
  stand.syncVersion = 0;
});

const SOUNDS: LibraryPanelProps = { types: ['sound', 'chime', 'boombox'], title: 'My sounds', soundMode: true, searchable: true, favorites: true };

function Page(props: Partial<LibraryPanelProps>) {
  return <LibraryPanel {...SOUNDS} {...props} />;
}

const settle = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

/** One mounted volume whose merged contents are `c`. */
const mediaDrive = (c: Partial<DriveContents> = {}): DriveInfo[] => [drive({ contents: contents(c, { boombox: true, wraps: true, licensePlate: true }) })];

async function open(items: LibraryItem[], props: Partial<LibraryPanelProps> = {}, drives: DriveInfo[] = mediaDrive()) {
  const view = await renderScreen(<Page {...props} />, { drives, items });
  await settle();
  return view;
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.lib-row')];
const names = () => rows().map((r) => r.querySelector('.lib-name')!.textContent);
const rowOf = (name: string) => {
  const row = rows().find((r) => r.querySelector('.lib-name')?.textContent === name);
  if (!row) throw new Error(`no row ${name}: ${names().join(', ')}`);
  return within(row);
};
const info = (name: string) => rowOf(name).getByText((_, el) => !!el?.classList.contains('lib-info')).textContent;
const buttons = (name: string) => rowOf(name).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
const tab = (name: RegExp) => screen.getByRole('tab', { name });
const count = () => document.querySelector('.lib-count')!.textContent;
const press = (el: HTMLElement) => act(async () => {
  fireEvent.click(el);
  await new Promise((r) => setTimeout(r, 0));
});

const rain = (over: Partial<LibraryItem> & { bytes?: number } = {}) => item({ id: 'rain', name: 'Rain', ...over });

describe('tabs, search and sort', () => {
  const mixed = () => [
    item({ id: 'b1', name: 'Bell', source: 'bundled' }),
    item({ id: 'b2', name: 'Horn', source: 'bundled' }),
    item({ id: 'u1', name: 'Mine' }),
  ];

  it('opens on "Built-in" every time; the favourites tab holds both sources without any editing control', async () => {
    fakeFavorites.ids = new Set(['b1', 'u1']);
    const onEdit = vi.fn();
    const props = { onEdit, onImport: vi.fn(), headerExtra: <button type="button">Pull</button> };
    const view = await open(mixed(), props);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Built-in2', 'My own1', 'Favorites2']);
    expect(tab(/Built-in/).getAttribute('aria-selected')).toBe('true');
    expect(tab(/Favorites/).querySelector('svg')!.getAttribute('fill')).toBe('currentColor');
    expect(names()).toEqual(['Bell', 'Horn']);
    expect(screen.queryByRole('button', { name: 'Rename' })).toBeNull();

    await press(tab(/My own/));
    expect(names()).toEqual(['Mine']);
    expect(buttons('Mine')).toEqual(['Mine', 'Play', 'Edit', 'Lock', 'Boombox', 'Remove from favorites', 'Delete from library']);
    expect(screen.getByRole('button', { name: '+ Import files…' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pull' })).toBeTruthy();

    await press(tab(/Favorites/));
    expect(names()).toEqual(['Bell', 'Mine']);
    expect(buttons('Mine')).toEqual(['Play', 'Lock', 'Boombox', 'Remove from favorites']);
    expect(screen.queryByRole('button', { name: /Import|Pull/ })).toBeNull();

    view.unmount();
    await open(mixed());
    expect(tab(/Built-in/).getAttribute('aria-selected')).toBe('true');
  });

  it('keeps the tab over filter changes and goes to "My own" only for a new own item after a reload of its own', async () => {
    const wraps = [
      item({ id: 'b3', type: 'wrap', name: 'Stock 3', model: 'model3', source: 'bundled' }),
      item({ id: 'by', type: 'wrap', name: 'Stock Y', model: 'modely', source: 'bundled' }),
      item({ id: 'uy', type: 'wrap', name: 'Mine Y', model: 'modely' }),
    ];
    const props = { types: ['wrap'] as const, soundMode: false, searchable: false };
    const view = await open(wraps, { ...props, modelFilter: 'model3' });
    expect(tab(/Built-in/).getAttribute('aria-selected')).toBe('true');
    // Another model brings items of the user's that were there all along.
    view.rerender(<Page {...props} modelFilter="modely" />);
    await settle();
    expect(names()).toEqual(['Stock Y']);
    expect(tab(/Built-in/).getAttribute('aria-selected')).toBe('true');
    // A pull that adds one switches to it.
    fakeLibrary.list.mockResolvedValue([item({ id: 'new', type: 'wrap', name: 'Pulled', model: 'modely' }), ...wraps]);
    view.rerender(<Page {...props} modelFilter="modely" refreshKey={1} />);
    await settle();
    expect(tab(/My own/).getAttribute('aria-selected')).toBe('true');
    expect(names()).toEqual(['Pulled', 'Mine Y']);
  });

  it('shows the favourites star unfilled while nothing is starred', async () => {
    await open(mixed());
    expect(tab(/Favorites/).textContent).toBe('Favorites0');
    expect(tab(/Favorites/).querySelector('svg')!.getAttribute('fill')).toBe('none');
  });

  it.each<[string, boolean, Partial<LibraryPanelProps>, RegExp | null, string]>([
    ['the catalogue tab, with a catalogue to come', true, {}, null, en['lib.emptyBundled']],
    ['the catalogue tab, without one', false, {}, /Built-in/, en['lib.emptyBundledNone']],
    ['the user tab, where it opens without a catalogue', false, {}, null, en['lib.emptyUser']],
    ['the user tab', true, {}, /My own/, en['lib.emptyUser']],
    ['the favourites tab', true, {}, /Favorites/, en['lib.emptyFavorites']],
    ['a list without tabs, with a hint', false, { splitSource: false, emptyHint: 'Make one above.' }, null, 'Make one above.'],
    ['a list without tabs', false, { splitSource: false }, null, 'Empty for now — create and save.'],
  ])('an empty list says so on %s', async (_, catalog, props, tabName, text) => {
    fake.app.info.mockResolvedValue({ platform: 'darwin', version: '0.9.2', catalog });
    await open([], props);
    if (tabName) await press(tab(tabName));
    expect(document.querySelector('.lib-empty')!.textContent).toBe(text);
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it('searches by word starts, counts what is left of the tab, and keeps the search across tabs', async () => {
    const own = ['Rain', 'Kit', 'Bass drop', ...Array.from({ length: 9 }, (_, i) => `Loop ${i + 1}`)].map((name) => item({ name }));
    await open([...own, item({ name: 'Rainbow', source: 'bundled' })]);
    await press(tab(/My own/));
    expect(count()).toBe('12');
    const search = screen.getByRole('searchbox', { name: 'Search sounds…' });
    fireEvent.change(search, { target: { value: '  kick  ' } });
    expect(document.querySelector('.lib-empty')!.textContent).toBe('Nothing matches “kick”.');
    expect(count()).toBe('0/12');

    fireEvent.change(search, { target: { value: 'rai' } });
    expect(names()).toEqual(['Rain']);
    expect(count()).toBe('1/12');
    await press(tab(/Built-in/));
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('rai');
    expect(names()).toEqual(['Rainbow']);
    expect(count()).toBe('1/1');
  });

  it('a new sort applies at once and is kept under the family key for the next opening', async () => {
    const list = [item({ name: 'Track 10' }), item({ name: 'track 2' }), item({ name: 'Alarm' })];
    const view = await open(list);
    await press(tab(/My own/));
    expect(names()).toEqual(['Track 10', 'track 2', 'Alarm']);
    fireEvent.change(screen.getByRole('combobox', { name: 'Sort' }), { target: { value: 'alpha' } });
    expect(names()).toEqual(['Alarm', 'track 2', 'Track 10']);
    expect(localStorage.getItem('korvane.libSort.sound')).toBe('alpha');

    view.unmount();
    await open(list, { types: ['chime'] });
    expect((screen.getByRole('combobox', { name: 'Sort' }) as HTMLSelectElement).value).toBe('alpha');
  });

  it('"popular" puts catalogue items by installs first, and orders the user tab by name', async () => {
    stand.countOf = (it) => ({ Bell: 12345, Horn: 7, Mine: 99, Ours: 500 })[it.name] ?? 0;
    localStorage.setItem('korvane.libSort.sound', 'popular');
    fakeFavorites.ids = new Set(['b2', 'b3', 'u1', 'u2']);
    await open([
      item({ id: 'b3', name: 'Zebra', source: 'bundled' }), item({ id: 'u1', name: 'Ours' }),
      item({ id: 'b2', name: 'Horn', source: 'bundled' }), item({ id: 'b1', name: 'Bell', source: 'bundled' }),
      item({ id: 'u2', name: 'Mine' }),
    ]);
    expect(names()).toEqual(['Bell', 'Horn', 'Zebra']);
    expect(info('Bell')).toContain('12,345');
    expect(rowOf('Bell').getByTitle('Installed to a drive 12,345 times')).toBeTruthy();
    await press(tab(/Favorites/));
    expect(names()).toEqual(['Horn', 'Mine', 'Ours', 'Zebra']);
    await press(tab(/My own/));
    expect(names()).toEqual(['Mine', 'Ours']);
    expect(info('Ours')).not.toContain('500');
  });
});

describe('rows and what the drive holds', () => {
  it('marks a sound on the drive by its Boombox stem, letter case ignored, and the lock chime by the id remembered for the disk', async () => {
    setChimeId(DISK, 'rain');
    const list = [
      rain({ bytes: 1535 }), item({ id: 'lo', name: 'rain 2', bytes: 1536 }), item({ name: 'Snow' }),
      item({ name: 'Storm', source: 'bundled' }),
    ];
    const view = await open(list, {}, mediaDrive({ boomboxCount: 2, boomboxFiles: ['rain.wav', 'rain_2.MP3'], lockChime: true }));
    await press(tab(/My own/));
    expect(info('Rain')).toBe('● on drive★ lock chime1 KB');
    expect(info('rain 2')).toBe('● on drive2 KB');
    expect(info('Snow')).toBe('2 KB');
    expect(rowOf('rain 2').getByRole('button', { name: 'Boombox' }).getAttribute('aria-pressed')).toBe('true');
    expect(rowOf('Rain').getByRole('button', { name: 'Lock' }).getAttribute('aria-pressed')).toBe('true');

    view.unmount();
    await open(list, {}, mediaDrive({ lockChime: false }));
    await press(tab(/My own/));
    expect(info('Rain')).toBe('1 KB');
  });

  it('marks other items by the stems of their own folder; each row has one button and the star in the corner', async () => {
    const list = [
      item({ type: 'plate', name: 'AB 12', source: 'bundled' }),
      item({ type: 'wrap', name: 'Red Car', model: 'modely', source: 'bundled' }),
      item({ type: 'wrap', name: 'Blue', model: 'cybertruck', source: 'bundled' }),
      item({ type: 'show', name: 'Party', source: 'bundled' }),
      item({ type: 'wrap', name: 'Green', source: 'bundled' }),
    ];
    await open(list, { types: ['plate', 'wrap', 'show'], soundMode: false, searchable: false, modelName: (id) => wrapModelName(id, (k) => en[k]) },
      mediaDrive({ plateFiles: ['AB12.png'], lightShows: ['Red_Car'], wrapFiles: ['Blue.png', 'green.png'] }));
    expect(['AB 12', 'Red Car', 'Blue', 'Party', 'Green'].map((n) => [n, info(n)])).toEqual([
      ['AB 12', '● on drive2 KB'],
      // A light show of the same stem is no wrap.
      ['Red Car', 'Model Y until 2025 · 2 KB'],
      ['Blue', '● on driveCybertruck · 2 KB'],
      ['Party', '2 KB'],
      ['Green', '● on drive2 KB'],
    ]);
    expect(buttons('AB 12')).toEqual(['Remove', 'Add to favorites']);
    expect(buttons('Party')).toEqual(['Play', 'To drive', 'Add to favorites']);
    const star = rowOf('Party').getByRole('button', { name: 'Add to favorites' });
    expect(star.classList.contains('fav-btn-corner')).toBe(true);
    expect(star.parentElement!.lastElementChild).toBe(star);
  });

  it('the star toggles the favourite and tells its state', async () => {
    await open([rain({ source: 'bundled' })]);
    const star = rowOf('Rain').getByRole('button', { name: 'Add to favorites' });
    expect(star.getAttribute('aria-pressed')).toBe('false');
    await press(star);
    expect(fakeFavorites.toggle).toHaveBeenCalledWith('rain');
    expect(star.getAttribute('aria-pressed')).toBe('true');
    expect(star.getAttribute('aria-label')).toBe('Remove from favorites');
    expect(star.title).toBe('Remove from favorites');
    expect(tab(/Favorites/).textContent).toBe('Favorites1');
  });
});

describe('the Lock and Boombox buttons', () => {
  const lock = (name = 'Rain') => rowOf(name).getByRole('button', { name: 'Lock' }) as HTMLButtonElement;
  const boombox = (name = 'Rain') => rowOf(name).getByRole('button', { name: 'Boombox' }) as HTMLButtonElement;

  it.each<[string, number, boolean, string, boolean]>([
    ['1 MiB', 1048576, false, 'Over 1 MB — not suitable for a lock chime', false],
    ['one byte less', 1048575, true, 'Apply as lock chime', false],
    ['1 MiB that is the lock chime on the drive', 1048576, true, 'Remove the lock sound from the drive', true],
  ])('a sound of %s', async (_, bytes, enabled, title, isChime) => {
    if (isChime) setChimeId(DISK, 'rain');
    await open([rain({ bytes, source: 'bundled' })], {}, mediaDrive({ lockChime: true }));
    expect(lock().disabled).toBe(!enabled);
    expect(lock().title).toBe(title);
    if (!isChime) return;
    await press(lock());
    expect(fakeLibrary.removeFromDrive).toHaveBeenCalledWith('/dev/disk9s1', 'rain', 'chime');
    expect(fakeLibrary.applyToDrive).not.toHaveBeenCalled();
    expect(shownToasts()).toEqual(['ok: «Rain» removed from the drive']);
    expect(getChimeId(DISK)).toBeNull();
    expect(localStorage.getItem('korvane.chimeApplied')).toBeNull();
  });

  it('an MP3 cannot be the lock chime: its Lock button is off and tells why', async () => {
    const mp3 = rain({ source: 'bundled', files: [{ role: 'audio', ext: 'mp3', storedName: 'rain-audio.mp3', bytes: 4000 }] });
    await open([mp3], {}, mediaDrive({ boomboxFiles: ['Rain.mp3'], boomboxCount: 1 }));
    expect([lock().disabled, lock().title]).toEqual([true, en['err.notPcmWav']]);
    expect(boombox().getAttribute('aria-pressed')).toBe('true');
  });

  it.each([5, 7])('with %i Boombox sounds a new one is refused and one of them can be removed', async (n) => {
    const files = ['Rain.wav', ...Array.from({ length: n - 1 }, (_, i) => `s${i}.wav`)];
    await open([rain({ source: 'bundled' }), item({ name: 'Snow', source: 'bundled' }), item({ type: 'chime', name: 'Bell', source: 'bundled' })],
      {}, mediaDrive({ boomboxCount: n, boomboxFiles: files }));
    await press(boombox('Snow'));
    await press(boombox('Bell'));
    expect(shownToasts()).toEqual(Array(2).fill('info: Tesla shows only 5 Boombox sounds — remove one before adding another.'));
    expect(fakeLibrary.applyToDrive).not.toHaveBeenCalled();
    expect(fakeLibrary.removeFromDrive).not.toHaveBeenCalled();

    expect(boombox().title).toBe('Remove from Boombox');
    await press(boombox());
    expect(fakeLibrary.removeFromDrive).toHaveBeenCalledWith('/dev/disk9s1', 'rain', 'boombox');
    expect(shownToasts()).toContain('ok: «Rain» removed from the drive');
  });

  it.each<[string, DriveInfo[]]>([
    ['no drive', []],
    ['a drive that is not mounted', [drive({ mountPath: null, contents: null })]],
  ])('with %s every drive button is off and says so', async (_, drives) => {
    await open([rain({ source: 'bundled' }), item({ type: 'show', name: 'Party', source: 'bundled' })], { types: ['sound', 'show'] }, drives);
    for (const b of [lock(), boombox(), rowOf('Party').getByRole('button', { name: 'To drive' }) as HTMLButtonElement]) {
      expect([b.textContent, b.disabled, b.title]).toEqual([b.textContent, true, 'Connect a drive']);
    }
  });

  it.each<[string, 'Lock' | 'Boombox', OpResult | Error, string, string | null]>([
    ['the lock chime', 'Lock', { ok: true, target: 'LockChime.wav' }, 'ok: «Rain» → lock chime (replaced the previous one)', 'rain'],
    ['a Boombox sound', 'Boombox', { ok: true, target: 'Boombox/Rain.wav' }, 'ok: «Rain» → drive: Boombox/Rain.wav', null],
    ['an answer without target', 'Boombox', { ok: true }, 'ok: «Rain» → drive: ', null],
    ['a failure without error', 'Lock', { ok: false }, 'error: Failed to write to the drive', null],
    ['a failure with a key', 'Boombox', { ok: false, error: 'err.driveNotMounted' }, 'error: Drive not found or not mounted.', null],
    ['a refused call', 'Lock', new Error('err.driveNotMounted'), 'error: Drive not found or not mounted.', null],
  ])('writing %s', async (_, button, answer, toast, chime) => {
    const pending = deferred<OpResult>();
    fakeLibrary.applyToDrive.mockReturnValue(pending.promise);
    await open([rain({ source: 'bundled' })]);
    const lists = { drives: fake.drives.list.mock.calls.length, items: fakeLibrary.list.mock.calls.length };
    await press(rowOf('Rain').getByRole('button', { name: button }));
    expect(fakeLibrary.applyToDrive).toHaveBeenCalledWith('/dev/disk9s1', 'rain', button === 'Lock' ? 'chime' : 'boombox');
    expect([lock().disabled, boombox().disabled]).toEqual([true, true]);
    await act(async () => {
      if (answer instanceof Error) pending.reject(answer);
      else pending.resolve(answer);
    });
    await settle();
    expect(shownToasts()).toEqual([toast]);
    expect(getChimeId(DISK)).toBe(chime);
    expect([lock().disabled, boombox().disabled]).toEqual([false, false]);
    const ok = !(answer instanceof Error) && answer.ok;
    expect(fake.drives.list.mock.calls.length).toBe(lists.drives + (ok ? 1 : 0));
    expect(fakeLibrary.list.mock.calls.length).toBe(lists.items);
  });

  it.each<[string, OpResult]>([
    ['without error', { ok: false }],
    ['with its own text', { ok: false, error: 'Device busy' }],
  ])('a failed removal %s says so and keeps the chime id', async (_, answer) => {
    setChimeId(DISK, 'rain');
    fakeLibrary.removeFromDrive.mockResolvedValue(answer);
    await open([rain({ source: 'bundled' })], {}, mediaDrive({ lockChime: true }));
    await press(lock());
    expect(shownToasts()).toEqual([`error: ${answer.error ?? 'Failed to remove'}`]);
    expect(getChimeId(DISK)).toBe('rain');
  });
});

describe('loading', () => {
  it('reloads on refreshKey and syncVersion, and only the latest answer counts', async () => {
    const view = await open([rain()], { refreshKey: 1 });
    expect(fakeLibrary.list).toHaveBeenCalledTimes(1);
    const late = deferred<LibraryItem[]>();
    fakeLibrary.list.mockReturnValueOnce(late.promise).mockResolvedValueOnce([item({ name: 'Newest', source: 'bundled' })]);
    view.rerender(<Page refreshKey={2} />);
    stand.syncVersion = 1;
    view.rerender(<Page refreshKey={2} />);
    await settle();
    expect(fakeLibrary.list).toHaveBeenCalledTimes(3);
    expect(names()).toEqual(['Newest']);
    await act(async () => late.resolve([item({ name: 'Stale', source: 'bundled' })]));
    expect(names()).toEqual(['Newest']);
  });

  it('turns to "My own" when a reload brings a new item of the user\'s, not for a catalogue one or a removal', async () => {
    const bell = item({ id: 'b1', name: 'Bell', source: 'bundled' });
    const view = await open([bell, rain()], { refreshKey: 1 });
    expect(tab(/Built-in/).getAttribute('aria-selected')).toBe('true');
    fakeLibrary.list.mockResolvedValueOnce([bell, item({ id: 'b2', name: 'Horn', source: 'bundled' }), rain()]);
    view.rerender(<Page refreshKey={2} />);
    await settle();
    expect(tab(/Built-in/).getAttribute('aria-selected')).toBe('true');
    fakeLibrary.list.mockResolvedValueOnce([bell, rain(), item({ id: 'new', name: 'Chime' })]);
    view.rerender(<Page refreshKey={3} />);
    await settle();
    expect(tab(/My own/).getAttribute('aria-selected')).toBe('true');
    expect(names()).toEqual(['Rain', 'Chime']);
    await press(tab(/Built-in/));
    fakeLibrary.list.mockResolvedValueOnce([bell, rain()]);
    view.rerender(<Page refreshKey={4} />);
    await settle();
    expect(tab(/Built-in/).getAttribute('aria-selected')).toBe('true');
  });

  it('lists only the given types, the model asked for and plates of the standard asked for', async () => {
    await open([
      item({ type: 'wrap', name: 'W1', model: 'modely', source: 'bundled' }),
      item({ type: 'wrap', name: 'W2', model: 'model3', source: 'bundled' }),
      item({ type: 'sound', name: 'S', source: 'bundled' }),
    ], { types: ['wrap'], modelFilter: 'modely', soundMode: false });
    expect(names()).toEqual(['W1']);
    cleanup();
    await open([
      item({ type: 'plate', name: 'P-us', source: 'bundled' }),
      item({ type: 'plate', name: 'P-eu', standard: 'eu', source: 'bundled' }),
      item({ type: 'wrap', name: 'W', source: 'bundled' }),
    ], { types: ['plate', 'wrap'], standardFilter: 'eu', standardOf: plateStandardOf, soundMode: false });
    expect(names()).toEqual(['P-eu', 'W']);
  });
});

describe('selection', () => {
  const wraps = (n: number) => Array.from({ length: n }, (_, i) => item({ id: `w${i}`, type: 'wrap', name: `Wrap ${i}` }));
  const boxes = () => screen.getAllByRole('checkbox', { name: 'Select for writing to the drive' }) as HTMLInputElement[];
  const WRAP_LIST: Partial<LibraryPanelProps> = { types: ['wrap'], soundMode: false, selectMax: 10, splitSource: false };

  it('has no apply buttons, refuses an eleventh item, and writes exactly the selection', async () => {
    await open([...wraps(11), item({ name: 'Rain' })], { ...WRAP_LIST, types: ['wrap', 'sound'], soundMode: true });
    expect(screen.queryAllByRole('button', { name: /^(Lock|Boombox|To drive|Remove)$/ })).toEqual([]);
    for (const box of boxes().slice(0, 10)) fireEvent.click(box);
    fireEvent.click(boxes()[10]!);
    expect(shownToasts()).toEqual(['info: You can select no more than 10']);
    expect(boxes().filter((b) => b.checked)).toHaveLength(10);
    for (const box of boxes().slice(2, 10)) fireEvent.click(box);
    expect(screen.getByText('Selected 2 of 10')).toBeTruthy();

    const pending = deferred<OpResult>();
    fakeLibrary.replaceInFolder.mockReturnValueOnce(pending.promise);
    const write = screen.getByRole('button', { name: 'Write selected to the drive' }) as HTMLButtonElement;
    await press(write);
    expect(fakeLibrary.replaceInFolder).toHaveBeenCalledWith('/dev/disk9s1', ['w0', 'w1']);
    expect([write.textContent, write.disabled]).toEqual(['Writing…', true]);
    await act(async () => pending.resolve({ ok: true, written: 2 }));
    expect(shownToasts()).toContain('ok: The drive now holds exactly the selected ones (2). The rest were removed.');
    expect([write.textContent, write.disabled]).toEqual(['Write selected to the drive', false]);
  });

  it.each<[OpResult, string]>([
    [{ ok: true }, 'ok: The drive now holds exactly the selected ones (0). The rest were removed.'],
    [{ ok: false }, 'error: Failed to write'],
    [{ ok: false, error: 'err.driveNotMounted' }, 'error: Drive not found or not mounted.'],
  ])('writing the selection answered %j', async (answer, toast) => {
    fakeLibrary.replaceInFolder.mockResolvedValueOnce(answer);
    await open(wraps(2), WRAP_LIST);
    fireEvent.click(boxes()[0]!);
    await press(screen.getByRole('button', { name: 'Write selected to the drive' }));
    expect(shownToasts()).toEqual([toast]);
  });

  it('without a drive the bar says "Connect a drive" and cannot write', async () => {
    await open(wraps(2), WRAP_LIST, []);
    fireEvent.click(boxes()[0]!);
    const bar = screen.getByRole('button', { name: 'Connect a drive' }) as HTMLButtonElement;
    expect(bar.disabled).toBe(true);
  });

  it('a selection the screen owns changes only through onSelectedChange, deletion included', async () => {
    const onSelectedChange = vi.fn();
    await open(wraps(3), { ...WRAP_LIST, selectedIds: new Set(['w0']), onSelectedChange, hideSelectBar: true });
    expect(boxes().map((b) => b.checked)).toEqual([true, false, false]);
    fireEvent.click(boxes()[1]!);
    expect(onSelectedChange).toHaveBeenLastCalledWith(new Set(['w0', 'w1']));
    expect(boxes().map((b) => b.checked)).toEqual([true, false, false]);
    expect(screen.queryByText(/Selected/)).toBeNull();

    await press(rowOf('Wrap 0').getByRole('button', { name: 'Delete from library' }));
    expect(onSelectedChange).toHaveBeenLastCalledWith(new Set());
  });
});

describe('playing, renaming and deleting', () => {
  const play = (name: string) => rowOf(name).getByRole('button', { name: /^(Play|Pause)$/ });

  it('one sound at a time: a stopped sound\'s late end leaves the next one playing; closing stops it', async () => {
    const view = await open([rain(), item({ id: 'snow', name: 'Snow' })], { splitSource: false });
    await press(play('Rain'));
    expect(fakeLibrary.readFile).toHaveBeenCalledWith('rain', 'audio');
    expect(play('Rain').getAttribute('aria-label')).toBe('Pause');
    await press(play('Snow'));
    const [a, b] = stand.sounds;
    expect(a!.stop).toHaveBeenCalled();
    expect([play('Rain').title, play('Snow').title]).toEqual(['Play', 'Pause']);
    act(() => a!.ended());
    expect(play('Snow').title).toBe('Pause');
    act(() => b!.ended());
    expect(play('Snow').title).toBe('Play');

    await press(play('Rain'));
    await press(play('Rain'));
    expect(stand.sounds[2]!.stop).toHaveBeenCalled();
    expect(play('Rain').title).toBe('Play');

    await press(play('Snow'));
    view.unmount();
    expect(stand.sounds[3]!.stop).toHaveBeenCalled();
  });

  it.each([
    ['read', () => fakeLibrary.readFile.mockRejectedValueOnce(new Error('err.fileNotFound'))],
    ['decode', () => stand.decode.mockRejectedValueOnce(new Error('EncodingError'))],
  ])('a failed %s says "Failed to play sound"', async (_, fail) => {
    fail();
    await open([rain()], { splitSource: false });
    await press(play('Rain'));
    expect(shownToasts()).toEqual(['error: Failed to play sound']);
    expect(play('Rain').title).toBe('Play');
    expect(stand.sounds).toEqual([]);
  });

  it('renames with the trimmed text once, and not at all for an empty or unchanged name', async () => {
    await open([rain()], { splitSource: false });
    const edit = async (text: string, end: 'Enter' | 'blur') => {
      await press(rowOf('Rain').getByRole('button', { name: 'Rain' }));
      const input = screen.getByRole('textbox', { name: 'Rename' }) as HTMLInputElement;
      expect([input.value, document.activeElement]).toEqual(['Rain', input]);
      fireEvent.change(input, { target: { value: text } });
      await act(async () => {
        if (end === 'Enter') fireEvent.keyDown(input, { key: 'Enter' });
        fireEvent.blur(input);
        await new Promise((r) => setTimeout(r, 0));
      });
      expect(screen.queryByRole('textbox', { name: 'Rename' })).toBeNull();
    };
    const loads = fakeLibrary.list.mock.calls.length;
    await edit('   ', 'Enter');
    await edit(' Rain ', 'blur');
    expect(fakeLibrary.rename).not.toHaveBeenCalled();
    await edit('  Heavy rain  ', 'Enter');
    expect(fakeLibrary.rename.mock.calls).toEqual([['rain', 'Heavy rain']]);
    expect(fakeLibrary.list.mock.calls.length).toBe(loads + 1);
  });

  it('deletes at once, says so, takes the item out of the selection and loads again', async () => {
    await open([rain({ type: 'wrap' }), item({ type: 'wrap', name: 'Snow' })], { types: ['wrap'], soundMode: false, splitSource: false, selectMax: 10 });
    fireEvent.click(rowOf('Rain').getByRole('checkbox'));
    fireEvent.click(rowOf('Snow').getByRole('checkbox'));
    expect(screen.getByText('Selected 2 of 10')).toBeTruthy();
    fakeLibrary.list.mockResolvedValue([item({ type: 'wrap', name: 'Snow' })]);
    await press(rowOf('Rain').getByRole('button', { name: 'Delete from library' }));
    expect(fakeLibrary.delete).toHaveBeenCalledWith('rain');
    expect(shownToasts()).toEqual(['ok: «Rain» deleted from the library']);
    expect(names()).toEqual(['Snow']);
    expect(screen.getByText('Selected 1 of 10')).toBeTruthy();
  });
});
