// @vitest-environment jsdom
import { deferred, fake, pageTestHooks } from '../test-support/fakeTesla.js';
import { fakeLibrary, item } from '../test-support/fakeLibrary.js';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveInfo, LibraryItem, OpResult } from '../../bridge/records.js';
import { diskKey, forgetAllChimes, getChimeId, setChimeId } from '../library/chime.js';
import { audio } from '../test-support/fakeAudio.js';
import { contents, drive } from '../test-support/drives.js';
import { shownToasts } from '../test-support/page.js';
import { renderScreen } from '../test-support/screens.js';
import { DriveSoundsPanel } from './DriveSoundsPanel.js';

// Vitest lifts this call above the imports, so the panel loads with the fake audio module. The
// factory imports its helper itself for the same reason: the names imported at the top are not
// ready when it runs.
vi.mock('../audio/webaudio.js', async (orig) => (await import('../test-support/fakeAudio.js')).audioModule(await orig()));

pageTestHooks();
/** The disk of the test drive, as the chime memory keys it. */
const DISK = diskKey({ partitions: [drive({ id: 'd1' })], primary: drive({ id: 'd1' }) })!;
// The fake audio and the chime memory live in modules and outlast a test, so both are emptied
// before the next. The one byte gives a press of Play something to read.
beforeEach(() => {
  audio.reset();
  forgetAllChimes();
  fake.drive.readFile.mockResolvedValue(Uint8Array.of(2));
});

/**
 * The panel's work runs through chains of promises, such as a delete, then a toast and a new drive
 * list. Four timer turns inside act let them finish and render before a test looks at the page.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
});

/**
 * One drive with a Boombox folder, whose count is kept equal to the names given. The overrides
 * come last, so a test can take away the mount path.
 */
const media = (lockChime: boolean, boomboxFiles: string[], over: Partial<DriveInfo> = {}): DriveInfo[] => [drive({
  id: 'd1', contents: contents({ lockChime, boomboxFiles, boomboxCount: boomboxFiles.length }, { boombox: true }), ...over,
})];

/**
 * Mounting may start a library lookup, whose answer arrives after the first render; hence the
 * wait.
 */
async function open(drives: DriveInfo[], items: LibraryItem[] = []) {
  const view = await renderScreen(<DriveSoundsPanel />, { drives, items });
  await settle();
  return view;
}

/**
 * Without a chime the lock group shows a "none" text instead of its row. An empty Boombox list
 * uses the same class, but stands later in the document, so the first match is the lock's.
 */
const lockRow = () => document.querySelector('.snd-drive-lock')?.textContent ?? document.querySelectorAll('.snd-drive-none')[0]!.textContent;
/**
 * Pairs the name shown with the file name in the title, as in "b (b.wav)".
 */
const shownFiles = () => [...document.querySelectorAll('.snd-drive-name')].map((el) => `${el.textContent} (${el.getAttribute('title')})`);
const click = async (el: HTMLElement) => {
  await act(async () => fireEvent.click(el));
  await settle();
};
/**
 * Finds a row by how its text begins, so the shown name must not also begin another file's row.
 */
const fileRow = (shown: string) => within([...document.querySelectorAll<HTMLElement>('.snd-drive-file')].find((r) => r.textContent!.startsWith(shown))!);
/**
 * Matches both labels, as the button's text changes while a clear runs.
 */
const clearButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /Clear Boombox sounds|Clearing…/ });

describe('the lock chime', () => {
  // The id "gone" is looked up but matches no item, so the plain text stands in for a name. With
  // no chime on the drive, or no id remembered, there is nothing to look up and the library is not
  // asked.
  it.each([
    ['no chime on the drive', false, 'rain', 'not set'],
    ['the remembered item', true, 'rain', '★ Rain'],
    ['a remembered id no longer in the library', true, 'gone', '★ set'],
    ['nothing remembered', true, null, '★ set'],
  ])('%s', async (_, onDrive, remembered, shown) => {
    setChimeId(DISK, remembered);
    await open(media(onDrive, []), [item({ id: 'rain', name: 'Rain' })]);
    // Matched from the start only, because the row's text runs on into that of its buttons.
    expect(lockRow()).toMatch(new RegExp(`^${shown.replace('★', '\\★')}`));
    if (!onDrive || !remembered) expect(fakeLibrary.list).not.toHaveBeenCalled();
  });

  it('drops a lookup that a newer one overtook', async () => {
    const first = deferred<LibraryItem[]>();
    setChimeId(DISK, 'a');
    // Holds back the first answer alone; later lookups use the mock set below.
    fakeLibrary.list.mockImplementationOnce(() => first.promise);
    await open(media(true, []));
    fakeLibrary.list.mockResolvedValue([item({ id: 'b', name: 'Bell' })]);
    await act(async () => setChimeId(DISK, 'b'));
    await settle();
    // The late answer does contain the item its own lookup wanted. Without the check of the lookup
    // number, "Alarm" would replace "Bell" here.
    await act(async () => first.resolve([item({ id: 'a', name: 'Alarm' })]));
    await settle();
    expect(lockRow()).toMatch(/^★ Bell/);
  });

  it('removes the chime and forgets it', async () => {
    setChimeId(DISK, 'rain');
    await open(media(true, []), [item({ id: 'rain', name: 'Rain' })]);
    // Counted after mounting, so that a higher count at the end proves the removal asked for a new
    // drive list.
    const lists = fake.drives.list.mock.calls.length;
    await click(screen.getByRole('button', { name: 'Remove the closing sound' }));
    expect(fake.drive.deleteFile).toHaveBeenCalledWith('d1', 'LockChime.wav');
    expect(getChimeId(DISK)).toBeNull();
    expect(shownToasts()).toEqual(['ok: Closing sound removed']);
    expect(fake.drives.list.mock.calls.length).toBeGreaterThan(lists);
  });
});

describe('Boombox sounds', () => {
  // Two more than the car shows, to prove that the list is not cut at five.
  const seven = ['My_Cool_Sound.mp3', 'b.wav', 'c.wav', 'd.wav', 'e.wav', 'f.wav', 'g.wav'];

  it('lists every file against the five the car shows; removing one that plays stops it first', async () => {
    await open(media(false, seven));
    expect(screen.getByText('Boombox (7/5)')).toBeTruthy();
    expect(shownFiles().slice(0, 2)).toEqual(['My Cool Sound (My_Cool_Sound.mp3)', 'b (b.wav)']);
    await click(fileRow('My Cool Sound').getByRole('button', { name: 'Play' }));
    expect(fake.drive.readFile).toHaveBeenCalledWith('d1', 'Boombox/My_Cool_Sound.mp3');
    expect(fileRow('My Cool Sound').getByRole('button', { name: 'Pause' })).toBeTruthy();
    await click(fileRow('My Cool Sound').getByRole('button', { name: 'Remove from drive' }));
    // The first fake sound is the one the Play press started.
    expect(audio.sounds[0]!.stop).toHaveBeenCalled();
    expect(fake.drive.deleteFile).toHaveBeenCalledWith('d1', 'Boombox/My_Cool_Sound.mp3');
    expect(shownToasts()).toEqual(['ok: Removed from drive']);
  });

  // The three ways a removal can fail: an error key is translated, a rejection shows its message
  // as it came, and an answer without a text gets the general one.
  it.each<[string, () => Promise<OpResult>, string]>([
    ['an error key', async () => ({ ok: false, error: 'err.driveNotMounted' }), 'error: Drive not found or not mounted.'],
    ['a rejection', () => Promise.reject(new Error('Error: EBUSY: resource busy')), 'error: Error: EBUSY: resource busy'],
    ['no text', async () => ({ ok: false }), 'error: Failed to remove'],
  ])('a failed removal toasts %s and keeps the row', async (_, answer, toast) => {
    fake.drive.deleteFile.mockImplementationOnce(answer);
    await open(media(false, ['a.wav']));
    await click(screen.getByRole('button', { name: 'Remove from drive' }));
    expect(shownToasts()).toEqual([toast]);
    // The panel takes no row away by itself; rows follow the drive list, which still names the
    // file.
    expect(shownFiles()).toEqual(['a (a.wav)']);
  });

  it('clears the folder, keeping the rows until the next drive list', async () => {
    const cleared = deferred<OpResult>();
    fakeLibrary.clearDriveFolder.mockImplementationOnce(() => cleared.promise);
    await open(media(false, ['a.wav', 'b.wav']));
    await click(clearButton());
    expect(clearButton().textContent).toBe('Clearing…');
    expect(clearButton().disabled).toBe(true);
    // A second press while the first clear is still pending must not send another call.
    await click(clearButton());
    expect(fakeLibrary.clearDriveFolder).toHaveBeenCalledTimes(1);
    expect(fakeLibrary.clearDriveFolder).toHaveBeenCalledWith('d1', 'sound');
    await act(async () => cleared.resolve({ ok: true }));
    await settle();
    // The answer carries no count, so the toast says 0.
    expect(shownToasts()).toEqual(['ok: Cleared 0 from the drive.']);
    // The fake drive list still names both files, so both rows stay even after a clear that
    // succeeded.
    expect(shownFiles()).toHaveLength(2);
    expect(clearButton().disabled).toBe(false);
  });

  // Both an answer that is not ok and a thrown error must free the button again, or the folder
  // could not be cleared on a second try.
  it.each<[string, () => Promise<OpResult>, string]>([
    ['not ok', async () => ({ ok: false, error: 'err.driveNotMounted' }), 'error: Drive not found or not mounted.'],
    ['a rejection', () => Promise.reject(new Error('boom')), 'error: boom'],
  ])('a clear that fails (%s) toasts and is ready again', async (_, answer, toast) => {
    fakeLibrary.clearDriveFolder.mockImplementationOnce(answer);
    await open(media(false, ['a.wav']));
    await click(clearButton());
    expect(shownToasts()).toEqual([toast]);
    expect(clearButton().textContent).toBe('Clear Boombox sounds');
    expect(clearButton().disabled).toBe(false);
  });

  describe('Boombox on two volumes of one disk, the lock chime on the second', () => {
    // Both volumes have a Boombox folder, so paths go to the first, v1. The merged list also shows
    // b.wav and the chime of v2, which those paths do not reach.
    const twoVolumes = (first: string[]) => [
      drive({ id: 'v1', parentDevice: 'disk', contents: contents({ boomboxFiles: first, boomboxCount: first.length }, { boombox: true }) }),
      drive({ id: 'v2', parentDevice: 'disk', contents: contents({ lockChime: true, boomboxFiles: ['b.wav'], boomboxCount: 1 }, { boombox: true }) }),
    ];

    it('acts on the volume the back end reaches and refuses, without a call, the names it cannot reach', async () => {
      const volumes = twoVolumes(['a.wav']);
      const disk = diskKey({ partitions: volumes, primary: volumes[0]! });
      // Set beforehand to show that a refused removal leaves the chime memory alone.
      setChimeId(disk, 'x');
      await open(volumes);
      expect(shownFiles()).toEqual(['a (a.wav)', 'b (b.wav)']);
      await click(fileRow('b').getByRole('button', { name: 'Remove from drive' }));
      await click(screen.getByRole('button', { name: 'Remove the closing sound' }));
      await click(fileRow('b').getByRole('button', { name: 'Play' }));
      await click(within(document.querySelector<HTMLElement>('.snd-drive-lock')!).getByRole('button', { name: 'Play' }));
      expect(fake.drive.deleteFile).not.toHaveBeenCalled();
      expect(fake.drive.readFile).not.toHaveBeenCalled();
      expect(getChimeId(disk)).toBe('x');
      // The toasts follow the order of the presses: two removals, then two plays.
      expect(shownToasts()).toEqual(['error: Failed to remove', 'error: Failed to remove', 'error: Failed to play sound', 'error: Failed to play sound']);

      await click(fileRow('a').getByRole('button', { name: 'Play' }));
      expect(fake.drive.readFile).toHaveBeenCalledWith('v1', 'Boombox/a.wav');
      await click(fileRow('a').getByRole('button', { name: 'Remove from drive' }));
      expect(fake.drive.deleteFile).toHaveBeenCalledWith('v1', 'Boombox/a.wav');
      expect(shownToasts().at(-1)).toBe('ok: Removed from drive');
    });

    it('a clear tells the files it could not reach; with none reachable it calls nothing', async () => {
      fakeLibrary.clearDriveFolder.mockResolvedValue({ ok: true, removed: 1 });
      const view = await open(twoVolumes(['a.wav']));
      await click(clearButton());
      expect(fakeLibrary.clearDriveFolder).toHaveBeenCalledWith('v1', 'sound');
      // a.wav on v1 is cleared and b.wav on v2 stays, so the success is followed by a failure
      // toast.
      expect(shownToasts()).toEqual(['ok: Cleared 1 from the drive.', 'error: Failed to remove']);
      // Two mounted panels would give the button query two matches.
      view.unmount();
      // Forgets the calls made so far but keeps the answer set above.
      fakeLibrary.clearDriveFolder.mockClear();
      // The empty folder on v1 is still the one chosen. The list shows b.wav, so the button can be
      // pressed, but no listed file is within reach.
      await open(twoVolumes([]));
      await click(clearButton());
      expect(fakeLibrary.clearDriveFolder).not.toHaveBeenCalled();
      expect(shownToasts().at(-1)).toBe('error: Failed to remove');
    });
  });

  it('has nothing to clear at none, and calls nothing without a mount path', async () => {
    const empty = await open(media(false, []));
    expect(screen.getByText('No Boombox sounds yet')).toBeTruthy();
    expect(clearButton().disabled).toBe(true);
    empty.unmount();
    setChimeId(DISK, 'x');
    // Without a mount path each handler returns before its call, and the remembered chime stays.
    await open(media(true, ['a.wav'], { mountPath: null }));
    await click(screen.getByRole('button', { name: 'Remove from drive' }));
    await click(screen.getByRole('button', { name: 'Remove the closing sound' }));
    await click(clearButton());
    expect(fake.drive.deleteFile).not.toHaveBeenCalled();
    expect(fakeLibrary.clearDriveFolder).not.toHaveBeenCalled();
    expect(getChimeId(DISK)).toBe('x');
  });
});
