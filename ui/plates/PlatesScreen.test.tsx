// @vitest-environment jsdom
import { deferred, fake, pageTestHooks } from '../test-support/fakeTesla.js';
import { fakeLibrary } from '../test-support/fakeLibrary.js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveInfo, LibraryItem } from '../../bridge/records.js';
import { contents, drive } from '../test-support/drives.js';
import { shownToasts } from '../test-support/page.js';
import { renderScreen } from '../test-support/screens.js';
import { PlatesScreen } from './PlatesScreen.js';
import type { SlotDrawing } from './slot.js';

const stand = vi.hoisted(() => ({
  exportPng: vi.fn(async (_d: unknown): Promise<Uint8Array | null> => new Uint8Array([137, 80, 78, 71])),
  decode: vi.fn(async (bytes: Uint8Array): Promise<unknown> => {
    if (bytes[0] !== 1) throw new Error('not an image');
    return { width: 300, height: 200, tag: bytes[1] };
  }),
}));
vi.mock('./slot.js', async (orig) => ({
  ...(await orig<typeof import('./slot.js')>()),
  drawSlot: () => {},
  exportPng: (d: unknown) => stand.exportPng(d),
}));
vi.mock('../pictures/png.js', async (orig) => ({
  ...(await orig<typeof import('../pictures/png.js')>()),
  loadImageFromBytes: (b: Uint8Array) => stand.decode(b),
}));

pageTestHooks();
beforeEach(() => {
  stand.exportPng.mockReset().mockResolvedValue(new Uint8Array([137, 80, 78, 71]));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

const MEDIA = '/dev/disk9s1';
const mounted = (): DriveInfo[] => [drive({ id: MEDIA, contents: contents({}, { licensePlate: true }) })];

const open = (standard: 'us' | 'eu' | null, drives: DriveInfo[] = [], lang = 'en') =>
  renderScreen(<PlatesScreen />, { stored: { 'korvane.lang': lang, ...(standard ? { plateStandard: standard } : {}) }, drives });

const press = (name: string | RegExp) => act(async () => {
  fireEvent.click(screen.getByRole('button', { name }));
  await new Promise((r) => setTimeout(r, 0));
});
const tabs = () => screen.getAllByRole('tab').filter((el) => el.closest('.plate-editor')).map((el) => `${el.textContent}${el.getAttribute('aria-selected') === 'true' ? '*' : ''}`);
const lastExport = () => stand.exportPng.mock.calls.at(-1)![0] as SlotDrawing;

describe('the plate format card', () => {
  it('a first visit shows only the card; Europe opens the editor on the EU tab with its number', async () => {
    await open(null);
    expect(screen.getByRole('heading').textContent).toBe('Choose the plate format of your car configuration so the plate is displayed correctly');
    expect(screen.queryByRole('tab')).toBeNull();
    expect(document.querySelector('.lib-panel, .lib')).toBeNull();
    await press('Plate format (Europe)');
    expect(localStorage.getItem('plateStandard')).toBe('eu');
    expect(tabs()).toEqual(['Europe*', 'Russia', 'Belarus (EV)', 'Türkiye', 'FAN (photo)']);
    expect(screen.getByRole('textbox', { name: 'Number' })).toHaveProperty('value', 'TE SL 3000');
    expect(screen.getByText('The plate fills the whole frame on the car screen.')).toBeTruthy();
  });
});

describe('saving a plate', () => {
  it('the fan style without a picture exports nothing; an undecodable pick keeps the old picture', async () => {
    await open('us');
    fireEvent.click(screen.getByRole('tab', { name: 'FAN (photo)' }));
    await press('To library');
    expect(shownToasts()).toEqual(['info: Pick an image first']);
    expect(stand.exportPng).not.toHaveBeenCalled();

    fake.dialog.openFile.mockResolvedValue({ path: '/p/a.png', name: 'a.png', size: 2 });
    fake.fs.readFile.mockResolvedValueOnce(new Uint8Array([1, 7])).mockResolvedValueOnce(new Uint8Array([0, 0]));
    await press('Choose image');
    await press('Replace image');
    expect(shownToasts()).toContain("error: Couldn't read that image");
    await press('To library');
    expect((lastExport().fan.picture as unknown as { tag: number }).tag).toBe(7);
  });

  it.each([
    ['en', 'The plate image is over 512 KB — simplify the design.'],
    ['fr', '512 Ko'],
  ])('a design that never fits is refused (%s)', async (lang, text) => {
    stand.exportPng.mockResolvedValue(null);
    await open('us', [], lang);
    fireEvent.click(document.querySelector('.plate-editor .btn-primary')!);
    await waitFor(() => expect(shownToasts()).toHaveLength(1));
    expect(shownToasts()[0]).toContain(text);
    expect(fakeLibrary.add).not.toHaveBeenCalled();
  });

  it('stores under the cleaned name, writes the stored item to the drive and names the plate as typed', async () => {
    fakeLibrary.add.mockImplementation(async (type, name, files, createdAt, model, standard) => ({
      id: 'p2', type, name: `${name} 2`, createdAt, source: 'user', model, standard, files: [],
    }) as LibraryItem);
    await open('eu', mounted());
    await press('To library and drive');
    await waitFor(() => expect(shownToasts()).toEqual(['ok: «My Plate» in the library and on the drive (LicensePlate). In the car: Toybox → Paint Shop → License Plate']));
    expect(fakeLibrary.add.mock.calls[0]!.slice(0, 2)).toEqual(['plate', 'My Plate']);
    expect(fakeLibrary.add.mock.calls[0]![4]).toBeUndefined();
    expect(fakeLibrary.add.mock.calls[0]![5]).toBe('eu');
    expect(fakeLibrary.applyToDrive.mock.calls).toEqual([[MEDIA, 'p2']]);
  });

  it.each<[string, unknown, string]>([
    ['an error without text', new Error(''), "error: Couldn't save the plate."],
    ['an error with a key', new Error('err.fileAccessDenied'), 'error: File access denied.'],
  ])('a save that fails with %s before anything is stored says that, not "saved to the library"', async (_, err, toast) => {
    fakeLibrary.add.mockRejectedValue(err);
    await open('us', mounted());
    await press('To library and drive');
    await waitFor(() => expect(shownToasts()).toEqual([toast]));
    expect(fakeLibrary.applyToDrive).not.toHaveBeenCalled();
  });

  it('exports the design of the press, even when it changes while the save runs', async () => {
    const pending = deferred<Uint8Array | null>();
    stand.exportPng.mockReturnValue(pending.promise);
    fakeLibrary.applyToDrive.mockResolvedValue({ ok: false });
    await open('us', mounted());
    fireEvent.change(screen.getByRole('textbox', { name: 'Number' }), { target: { value: 'first' } });
    await press('To library and drive');
    expect(screen.getByRole('button', { name: 'Saving…' })).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByRole('textbox', { name: 'Number' }), { target: { value: 'second' } });
    await act(async () => pending.resolve(new Uint8Array([1])));
    expect(lastExport().design.text).toBe('FIRST');
    await waitFor(() => expect(shownToasts()).toEqual(['error: Saved to the library, but not to the drive']));
    expect(screen.getByRole('button', { name: 'To library and drive' })).toHaveProperty('disabled', false);
  });
});
