// @vitest-environment jsdom
import { deferred, fake, pageTestHooks } from '../test-support/fakeTesla.js';
import { fakeLibrary, item } from '../test-support/fakeLibrary.js';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveInfo, FolderThumb, LibraryItem, OpResult } from '../../bridge/records.js';
import { contents, drive } from '../test-support/drives.js';
import { countObjectUrls, shownToasts } from '../test-support/page.js';
import { mountScreen, renderScreen } from '../test-support/screens.js';
import { DriveImageSlots, LibImageThumb, type DriveImageSlotsProps } from './DriveImageSlots.js';

pageTestHooks();
let urls: ReturnType<typeof countObjectUrls>;
// The URL counter is set up again for each test, which is why separate tests can each expect their
// first picture to be `blob:test/1`.
beforeEach(() => {
  urls = countObjectUrls();
});

const ID = '/dev/disk9s1';
const files = (n: number) => Array.from({ length: n }, (_, i) => `f${i + 1}.png`);
/**
 * These names share no stem with the `f1.png` style names of `files`, so each such item counts as
 * new to the drive.
 */
const wraps = (n: number) => Array.from({ length: n }, (_, i) => item({ id: `w${i + 1}`, type: 'wrap', name: `New ${i + 1}` }));
const mediaWith = (wrapFiles: string[]): DriveInfo[] => [drive({ id: ID, contents: contents({ wrapFiles, wrapsCount: wrapFiles.length }, { wraps: true }) })];

/**
 * The limit is written out as 10 instead of read from the limits module, so `files(10)` is exactly
 * full and the dialog's numbers stay fixed.
 */
const BASE: Omit<DriveImageSlotsProps, 'files' | 'sel' | 'setSel'> = {
  driveId: ID, folder: 'Wraps', clearType: 'wrap', max: 10,
  title: 'wraps.onDriveTitle', clearLabel: 'wraps.clearDrive', saveLabel: 'wraps.saveSelected', emptyLabel: 'wraps.driveEmpty', hint: 'wraps.driveSideHint',
};

/**
 * The caller's props are spread last and win over the defaults. Without a `sel` nothing is ticked,
 * and a call to `setSel` does nothing.
 */
function Panel(props: Partial<DriveImageSlotsProps> & { files: string[] }) {
  return <DriveImageSlots sel={new Set()} setSel={() => {}} {...BASE} {...props} />;
}

/** The panel over `onDrive`, `items` in the library and all of them ticked; the drive list holds the same names unless given. */
async function open(onDrive: string[], items: LibraryItem[], drives = mediaWith(onDrive)) {
  // A spy with no state behind it: the ticks passed in never change on screen, so tests check what
  // the panel asked for, not a new selection.
  const setSel = vi.fn();
  const view = await renderScreen(<Panel files={onDrive} sel={new Set(items.map((i) => i.id))} setSel={setSel} />, { drives, items });
  await waitFor(() => expect(fake.drive.folderThumbs).toHaveBeenCalled());
  // Lets the thumbnail answer reach the component's state inside `act`, so no late update falls
  // into the test's own steps.
  await act(async () => {});
  return { ...view, setSel };
}

/** Every drive call of a run, in order. */
const calls = () => [
  ...fake.drive.deleteFile.mock.invocationCallOrder.map((n, i) => [n, 'delete', ...fake.drive.deleteFile.mock.calls[i]!] as const),
  ...fakeLibrary.applyToDrive.mock.invocationCallOrder.map((n, i) => [n, 'write', ...fakeLibrary.applyToDrive.mock.calls[i]!] as const),
].sort((a, b) => a[0] - b[0]).map(([, ...rest]) => rest);

/**
 * The click returns before the library list has been read, so callers must wait for the result.
 * During a run the button has another name, and this lookup would throw.
 */
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save selected wraps' }));
/**
 * `queryByRole` gives null when there is no dialog, where `getByRole` would throw, so the tests
 * can assert its absence.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Drive is full' });

describe('saving the ticked items', () => {
  it('a full drive asks first; Cancel and the backdrop change nothing', async () => {
    await open(files(10), wraps(3));
    save();
    const box = await screen.findByRole('dialog', { name: 'Drive is full' });
    // With 10 files held, 3 to add and a limit of 10, 10 + 3 - 10 = 3 files have to go.
    expect(box.textContent).toContain('The drive already holds 10 of 10. To write 3 new, 3 old will be removed. Continue?');
    // Over the page, not inside the panel's sticky column.
    expect(box.closest('.slots')).toBeNull();
    fireEvent.click(within(box).getByRole('button', { name: 'Cancel' }));
    expect(dialog()).toBeNull();
    // Saving again must bring the dialog back: cancelling drops the pending plan and leaves no
    // running state that would block a second try.
    save();
    await screen.findByRole('dialog', { name: 'Drive is full' });
    fireEvent.mouseDown(document.querySelector('.modal-backdrop')!);
    expect(dialog()).toBeNull();
    // Gives a run started by mistake the time to make its first call; without this the empty list
    // below could pass too early.
    await act(async () => {});
    expect(calls()).toEqual([]);
  });

  it('Replace removes the first files in list order, then writes, each waiting for the one before', async () => {
    const { setSel } = await open(files(10), wraps(3));
    // One answer per expected call, three removals and three writes. Both fakes draw from the same
    // `next` index, so `answers[i]` belongs to the i-th call of the run, whichever kind it is.
    const answers = Array.from({ length: 6 }, () => deferred<OpResult>());
    let next = 0;
    fake.drive.deleteFile.mockImplementation(() => answers[next++]!.promise);
    fakeLibrary.applyToDrive.mockImplementation(() => answers[next++]!.promise);
    save();
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Drive is full' })).getByRole('button', { name: 'Replace' }));
    for (let i = 0; i < 6; i++) {
      // The count must be exactly i + 1 while answer i is still open. Calls sent in parallel would
      // overshoot it, and the wait would time out.
      await waitFor(() => expect(calls()).toHaveLength(i + 1));
      // The button stays locked through the removals too, not just the writes, because `saving`
      // spans the whole run.
      expect(screen.getByRole('button', { name: 'Writing…' })).toHaveProperty('disabled', true);
      await act(async () => answers[i]!.resolve({ ok: true }));
    }
    expect(calls()).toEqual([
      ['delete', ID, 'Wraps/f1.png'], ['delete', ID, 'Wraps/f2.png'], ['delete', ID, 'Wraps/f3.png'],
      ['write', ID, 'w1'], ['write', ID, 'w2'], ['write', ID, 'w3'],
    ]);
    await waitFor(() => expect(setSel).toHaveBeenCalledWith(new Set()));
    // A run without errors shows no toast; the cleared ticks and the refreshed drive are its
    // feedback.
    expect(shownToasts()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Save selected wraps' })).toHaveProperty('disabled', false);
  });

  it('a failed removal ends the run: nothing more is called and the ticks stay', async () => {
    const { setSel } = await open(files(10), wraps(3));
    // The first removal succeeds and the second throws, so `f1.png` is already gone when the run
    // stops. Nothing is rolled back.
    fake.drive.deleteFile.mockResolvedValueOnce({ ok: true }).mockRejectedValueOnce(new Error('err.driveNotMounted'));
    save();
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Drive is full' })).getByRole('button', { name: 'Replace' }));
    await waitFor(() => expect(shownToasts()).toHaveLength(1));
    expect(shownToasts()[0]).toMatch(/^error: /);
    expect(calls()).toEqual([['delete', ID, 'Wraps/f1.png'], ['delete', ID, 'Wraps/f2.png']]);
    // The early return skips `setSel`, so the user can retry with the same ticks, while the
    // `finally` block still unlocks the button.
    expect(setSel).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Save selected wraps' })).toHaveProperty('disabled', false);
  });

  // Both rows carry the same error key, once as an answer and once as a rejection. The panel turns
  // the rejection into a failed answer, so the two must end in the same toast.
  it.each([
    ['not ok', async () => ({ ok: false, error: 'err.badPath' })],
    ['rejected', async () => Promise.reject(new Error('err.badPath'))],
  ])('a write %s gives one error toast and the next item follows', async (_, second) => {
    // 3 files and 3 new items make 6, under the limit of 10, so the run starts without a dialog.
    const { setSel } = await open(files(3), wraps(3));
    fakeLibrary.applyToDrive.mockImplementationOnce(async () => ({ ok: true })).mockImplementationOnce(second as () => Promise<OpResult>);
    save();
    // Unlike a failed removal, a failed write does not keep the ticks: the selection is cleared
    // once the loop has gone through all items.
    await waitFor(() => expect(setSel).toHaveBeenCalledWith(new Set()));
    expect(calls()).toEqual([['write', ID, 'w1'], ['write', ID, 'w2'], ['write', ID, 'w3']]);
    // Exactly the drive id and the item id are passed, with no further argument.
    expect(fakeLibrary.applyToDrive.mock.calls.every((c) => c.length === 2)).toBe(true);
    expect(shownToasts()).toEqual(['error: Invalid path.']);
    expect(dialog()).toBeNull();
  });

  it('items already on the drive under another case are not written again', async () => {
    // `Red Car` and `red_car.PNG` differ in case, in the space and in the extension's case, yet
    // count as the same picture, which leaves the plan with nothing to add.
    await open(['red_car.PNG'], [item({ id: 'r', type: 'wrap', name: 'Red Car' })]);
    save();
    await waitFor(() => expect(shownToasts()).toEqual(['info: Everything selected is already on the drive']));
    expect(calls()).toEqual([]);
  });

  it('a plan that would remove a file no removal reaches is refused before the first removal', async () => {
    // Wraps on the first partition; a second one holds more wraps that the merged list shows first.
    const first = drive({ id: ID, parentDevice: '/dev/disk9', contents: contents({ wrapFiles: files(9) }, { wraps: true }) });
    // The shared `parentDevice` puts both partitions in one group, while removals go to the
    // panel's `driveId`, the first partition.
    const second = drive({ id: '/dev/disk9s2', parentDevice: '/dev/disk9', contents: contents({ wrapFiles: ['b.png'] }, { wraps: true }) });
    // The merged list holds 1 + 9 = 10 files, so two new wraps push out its first two, `b.png` and
    // `f1.png`. `b.png` is out of reach, and the whole plan falls with it: `f1.png` must stay as
    // well.
    const { setSel } = await open(['b.png', ...files(9)], wraps(2), [first, second]);
    save();
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Drive is full' })).getByRole('button', { name: 'Replace' }));
    await waitFor(() => expect(shownToasts()).toEqual(['error: Failed to remove']));
    expect(calls()).toEqual([]);
    expect(setSel).not.toHaveBeenCalled();
  });
});

describe('removing and clearing', () => {
  it('✕ on a file of another partition calls nothing and says it failed', async () => {
    const first = drive({ id: ID, parentDevice: '/dev/disk9', contents: contents({ wrapFiles: ['a.png'] }, { wraps: true }) });
    const second = drive({ id: '/dev/disk9s2', parentDevice: '/dev/disk9', contents: contents({ wrapFiles: ['b.png'] }, { wraps: true }) });
    await open(['a.png', 'b.png'], [], [first, second]);
    // The remove buttons all carry the same label, so they are told apart by position: index 0 is
    // `a.png`, index 1 is `b.png`.
    const tiles = screen.getAllByRole('button', { name: 'Remove from drive' });
    fireEvent.click(tiles[1]!);
    await waitFor(() => expect(shownToasts()).toEqual(['error: Failed to remove']));
    expect(fake.drive.deleteFile).not.toHaveBeenCalled();
    fireEvent.click(tiles[0]!);
    await waitFor(() => expect(shownToasts()).toContain('ok: Removed from drive'));
    expect(fake.drive.deleteFile.mock.calls).toEqual([[ID, 'Wraps/a.png']]);
  });

  it('clear empties the folder without asking; an empty folder cannot be cleared', async () => {
    const { rerender } = await open(files(2), []);
    fireEvent.click(screen.getByRole('button', { name: 'Clear wraps from the drive' }));
    // The number comes from the back end's answer, or is 0 when that gives none. It is not the
    // length of the list, which holds two files here.
    await waitFor(() => expect(shownToasts()).toEqual(['ok: Cleared 0 from the drive.']));
    expect(fakeLibrary.clearDriveFolder.mock.calls).toEqual([[ID, 'wrap']]);
    expect(dialog()).toBeNull();
    rerender(<Panel files={[]} />);
    expect(screen.getByText('No wraps on the drive')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear wraps from the drive' })).toHaveProperty('disabled', true);
  });
});

describe('thumbnails', () => {
  // The last byte just makes the pictures differ. The panel does not look into the bytes; it needs
  // a non-empty `Uint8Array`.
  const png = (n: number) => new Uint8Array([137, 80, 78, 71, n]);

  it('reload only when the names change, swap whole and free what a superseded load made', async () => {
    const first = deferred<FolderThumb[]>();
    fake.drive.folderThumbs.mockReturnValueOnce(first.promise);
    const { rerender, unmount } = mountScreen(<Panel files={['a.png', 'b.png']} />, { drives: mediaWith(['a.png', 'b.png']) });
    await act(async () => first.resolve([{ name: 'a.png', thumb: png(1) }, { name: 'b.png', thumb: null }]));
    expect(screen.getByRole('img', { name: 'a.png' }).getAttribute('src')).toBe('blob:test/1');
    // An entry with a null thumb gets no URL. Its tile shows a placeholder span that has the `img`
    // role and the file name as label, so the same query finds it.
    expect(screen.getByRole('img', { name: 'b.png' }).tagName).toBe('SPAN');

    // A new array with the same names gives the same joined key, so the effect does not run again.
    // Drive polls hand over such arrays.
    rerender(<Panel files={['a.png', 'b.png']} />);
    await act(async () => {});
    expect(fake.drive.folderThumbs).toHaveBeenCalledTimes(1);

    const stale = deferred<FolderThumb[]>();
    const fresh = deferred<FolderThumb[]>();
    fake.drive.folderThumbs.mockReturnValueOnce(stale.promise).mockReturnValueOnce(fresh.promise);
    rerender(<Panel files={['a.png', 'c.png']} />);
    // The second change comes while the first load is still open and marks that one as superseded.
    // The repeated name also checks tiles that share a file name.
    rerender(<Panel files={['c.png', 'c.png']} />);
    await act(async () => stale.resolve([{ name: 'c.png', thumb: png(2) }]));
    // The superseded answer is dropped before any URL is made from it, so the count stays at the
    // one from the first load.
    expect(urls.create).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('img', { name: 'c.png' }).map((e) => e.tagName)).toEqual(['SPAN', 'SPAN']);
    await act(async () => fresh.resolve([{ name: 'c.png', thumb: png(3) }]));
    // Thumbnails are kept by name, so both tiles use one URL, the second ever made. `blob:test/1`
    // was revoked in the same swap.
    expect(screen.getAllByRole('img', { name: 'c.png' }).map((e) => e.getAttribute('src'))).toEqual(['blob:test/2', 'blob:test/2']);
    expect([...urls.live]).toEqual(['blob:test/2']);
    unmount();
    expect(urls.live.size).toBe(0);
  });

  it('LibImageThumb drops an answer that comes after its id changed', async () => {
    const late = deferred<Uint8Array>();
    // The first read stays open while the second answers at once, so the answers arrive in the
    // reverse order of the requests.
    fakeLibrary.readFile.mockReturnValueOnce(late.promise).mockResolvedValueOnce(png(5));
    const { rerender, container, unmount } = render(<LibImageThumb id="a" />);
    rerender(<LibImageThumb id="b" />);
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:test/1'));
    await act(async () => late.resolve(png(4)));
    // The late bytes must not become a URL at all: the cleanup for `a` has already run, and
    // nothing would be left to revoke it.
    expect(urls.create).toHaveBeenCalledTimes(1);
    expect(fakeLibrary.readFile.mock.calls).toEqual([['a', 'image'], ['b', 'image']]);
    unmount();
    expect(urls.live.size).toBe(0);
  });
});
