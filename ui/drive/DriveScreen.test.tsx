// @vitest-environment jsdom
import { deferred, emitDrives, fake, pageTestHooks } from '../test-support/fakeTesla.js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppInfo, DriveInfo, FsKind, OpResult } from '../../bridge/records.js';
import { en } from '../../i18n/index.js';
import { drive, preparedDisk } from '../test-support/drives.js';
import { shownToasts } from '../test-support/page.js';
import { renderScreen } from '../test-support/screens.js';
import { DriveGauge } from './DriveGauge.js';
import { DriveScreen } from './DriveScreen.js';
import { useDrives } from './DrivesProvider.js';

/**
 * Takes the selection from useDrives as the screen does, so a test can check that both follow the
 * same disk.
 */
function Gauge() {
  return <div data-testid="gauge"><DriveGauge group={useDrives().selectedGroup} /></div>;
}

/**
 * Turning screenShown off unmounts the screen while the gauge stays, which imitates leaving the
 * page; turning it on again mounts a new screen with fresh local state.
 */
function Page({ screenShown = true }: { screenShown?: boolean }) {
  return (
    <>
      <Gauge />
      {screenShown && <DriveScreen />}
    </>
  );
}

/** The Drive screen over `list`, once the list and the platform have answered. */
async function open(list: DriveInfo[]) {
  const view = await renderScreen(<Page />, { drives: list });
  // This proves only that the platform was asked for, not that the answer has reached the screen.
  await waitFor(() => expect(fake.app.info).toHaveBeenCalled());
  // The empty act lets the resolved promise run its callback, so the platform is in state before a
  // test looks for the prepare or repair buttons.
  await act(async () => undefined);
  return view;
}

const gauge = () => screen.getByTestId('gauge');
/**
 * The first card in document order. With no disk it is null behind the cast, so use it only when
 * the list has a disk.
 */
const card = () => document.querySelector('.drive-card') as HTMLElement;
/**
 * Searches the row inside the actions panel because the dialog's submit button has the same name.
 * Null means either no such row or a row without the button, as on a prepared disk.
 */
const prepButton = () => {
  const row = document.querySelector<HTMLElement>('.drive-actions .row-card');
  return row && within(row).queryByRole('button', { name: 'Prepare the drive' });
};
/**
 * Null while the dialog is closed, so it serves for both the open and the closed checks.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Preparing the drive for Tesla' });

/** A 64 000 000 000-byte disk with one unnamed volume that is not mounted. */
const unmounted = (over: Partial<DriveInfo> = {}) => [drive({
  id: '/dev/disk5s1', parentDevice: '/dev/disk5', label: 'drive.noName', mountPath: null, freeBytes: null,
  sizeBytes: 64000000000, diskSizeBytes: 64000000000, contents: null, ...over,
})];

/**
 * Works only where splitting is offered and the disk is not yet prepared, since otherwise there is
 * no button to press. The returned nodes belong to this opening of the dialog; after a close and
 * reopen they must be queried again.
 */
async function openDialog(list: DriveInfo[]) {
  await open(list);
  fireEvent.click(prepButton()!);
  const box = within(dialog()!);
  return { box, tick: box.getByRole('checkbox'), submit: box.getByRole('button', { name: /Prepare the drive|Partitioning…/ }) };
}

pageTestHooks();

describe('cards and gauge', () => {
  it('a prepared three-volume disk is one card with its volumes and the prepared row', async () => {
    await open(preparedDisk());
    // The pressed state marks the selected card, so one match shows that three volumes became one
    // card and that it was selected without a click.
    expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(1);
    expect(card().textContent).toContain('Tesla USB · 3 partitions');
    expect(card().textContent).toContain('Volumes: TESLADRIVE · SHOW · MEDIA');
    expect(card().querySelector('.drive-card-head .badge')!.className).toBe('badge badge-ok');
    // A trailing "+" stands for a lit badge, so one list checks order, text and state together.
    // "Wraps" has neither count nor plus because its count is zero.
    expect([...card().querySelectorAll('.drive-card-badges .badge')].map((b) => `${b.textContent}${b.classList.contains('badge-lit') ? '+' : ''}`))
      .toEqual(['TeslaCam+', 'LockChime+', 'Boombox 1+', 'Show 2+', 'Wraps']);
    expect(gauge().querySelector('.gauge-fs')!.textContent).toBe('3 volumes · exFAT');
    // Only lit dots are collected here; the wraps and plates dots are still drawn, but dim.
    expect([...gauge().querySelectorAll('.gauge-dot-lit')].map((d) => d.textContent)).toEqual(['Dashcam', 'Lock chime', 'Boombox 1', 'Shows 2']);
    expect(screen.getByText('✓ The drive is prepared for Tesla')).toBeTruthy();
    // A layout recognised by isOurLayout replaces the whole prepare row, so there is no button to
    // find.
    expect(prepButton()).toBeNull();
  });

  it('an unmounted disk: size without free space, "—" free, the 2 % bar, used 0 %', async () => {
    await open(unmounted());
    // 64 000 000 000 / 1 073 741 824 is 59.6, so sizes are shown in binary units. Null free space
    // drops the free part from the card.
    expect(card().querySelector('.drive-card-size')!.textContent).toBe('59.6 GB');
    // The fixture's label is the message key drive.noName, and the card is expected to show its
    // translated text.
    expect(card().querySelector('.drive-card-label')!.textContent).toBe('Untitled');
    expect(gauge().querySelector('.gauge-free')!.textContent).toBe('— free of 59.6 GB');
    const bar = gauge().querySelector('.gauge-bar') as HTMLElement;
    // Unknown free space makes usedShare return 0. The title reports that 0, while the fill width
    // falls back to its 2 % minimum.
    expect(bar.title).toBe('Used 0%');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('2%');
    expect(gauge().querySelectorAll('.gauge-dot-lit')).toHaveLength(0);
  });

  // NTFS is a definite no and gets the warning. An empty or null file system is merely unknown, so
  // it shows a dash, the neutral badge and no warning line.
  it.each([
    ['ntfs', 'NTFS — Tesla can’t read it', 'badge badge-warn', true],
    ['', '—', 'badge', false],
    [null, '—', 'badge', false],
  ] as const)('file system %j: gauge "%s", badge %s, warning line %s', async (fs, line, badge, warned) => {
    // 268 435 456 bytes is 256 MB, a quarter of the 1.0 GB disk, which gives the 75 % used
    // expected below.
    await open([drive({ fs: fs as FsKind | null, freeBytes: 268435456 })]);
    expect(gauge().querySelector('.gauge-fs')!.textContent).toBe(line);
    expect(card().querySelector('.drive-card-head .badge')!.className).toBe(badge);
    expect(card().textContent!.includes('format it as exFAT')).toBe(warned);
    expect(card().querySelector('.drive-card-size')!.textContent).toBe('1.0 GB · free 256.0 MB');
    expect((gauge().querySelector('.gauge-bar') as HTMLElement).title).toBe('Used 75%');
  });

  it('without a disk: "Insert a USB drive" and "No drive connected"; Refresh lists again', async () => {
    await open([]);
    expect(screen.getByText('Insert a USB drive')).toBeTruthy();
    expect(gauge().textContent).toBe('No drive connected');
    // The answer is swapped after the first, empty listing, so the card can appear only if Refresh
    // asks for the list again.
    fake.drives.list.mockResolvedValue(preparedDisk());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    expect(card().textContent).toContain('Tesla USB · 3 partitions');
  });

  it('pressing a card selects its disk', async () => {
    await open([...preparedDisk(), drive({ id: 'x', parentDevice: 'X', label: 'Other' })]);
    // The whole card is a button whose accessible name comes from its text, so the disk's label is
    // enough to find it.
    fireEvent.click(screen.getByRole('button', { name: /Other/ }));
    expect(screen.getByRole('button', { pressed: true }).textContent).toContain('Other');
    // The actions panel must follow the same selection as the highlighted card, because eject and
    // repair act on what it names.
    expect(screen.getByText('Actions · Other')).toBeTruthy();
  });
});

describe('platform', () => {
  // The button and the repair section appear together, and the note takes their place where
  // splitting is not offered, hence one flag with the last check negated.
  it.each([
    ['linux', false],
    ['win32', true],
    ['darwin', true],
  ])('on %s, splitting and repair are offered: %s', async (platform, offered) => {
    // The answer must be set before the screen mounts, since the platform is asked for once, on
    // mount.
    fake.app.info.mockResolvedValue({ platform, version: '0.9.2' });
    await open(unmounted());
    expect(!!prepButton()).toBe(offered);
    expect(!!screen.queryByText('Drive not detected or preparation interrupted?')).toBe(offered);
    expect(!!screen.queryByText('Splitting into volumes is available on macOS and Windows.')).toBe(!offered);
  });

  it('until the platform answers, the split note stands in for the button', async () => {
    // The unresolved promise holds the screen in its first state, where the platform is an empty
    // string and therefore not among those that can split.
    const info = deferred<AppInfo>();
    fake.app.info.mockReturnValue(info.promise);
    await open(unmounted());
    expect(prepButton()).toBeNull();
    expect(screen.getByText('Splitting into volumes is available on macOS and Windows.')).toBeTruthy();
    expect(screen.queryByText('Drive not detected or preparation interrupted?')).toBeNull();
    // Resolving inside act applies the platform and renders again before the button is looked up.
    await act(async () => info.resolve({ platform: 'darwin', version: '0.9.2' }));
    expect(prepButton()).toBeTruthy();
  });
});

describe('prepare dialog', () => {
  it('a 64 GiB disk: bars 6:2:2, the below-64 GB warning, the erase box with label and size', async () => {
    // 68 719 476 736 bytes is exactly 64 GB in binary units. Two volumes of 1 GB each leave 62.0
    // GB for the first, which is why even this disk gets the warning.
    const { box, tick, submit } = await openDialog(unmounted({ diskSizeBytes: 68719476736 }));
    const bars = [...dialog()!.querySelectorAll<HTMLElement>('.prep-bar')];
    // The bar widths keep a 6:2:2 ratio although the sizes are 62:1:1; drawn to scale, the small
    // volumes would hardly be visible.
    expect(bars.map((b) => [b.style.flexGrow, b.textContent])).toEqual([
      ['6', 'TESLADRIVE62.0 GB'], ['2', 'SHOW1.0 GB'], ['2', 'MEDIA1.0 GB'],
    ]);
    expect(box.getByRole('alert').textContent).toMatch(/^The dashcam partition is smaller than 64 GB/);
    // The size in the sentence is that of the whole disk, 64.0 GB, and not the volume's own 59.6
    // GB, because the whole disk is erased.
    expect(box.getByRole('checkbox', { name: 'I understand: all data on «Untitled» (64.0 GB) will be deleted' })).toBe(tick);
    expect((submit as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(tick);
    expect((submit as HTMLButtonElement).disabled).toBe(false);
  });

  // Zero covers a disk whose size is not known. Ticking the box must not unlock submit when the
  // volumes do not fit.
  it.each([4000000000, 0])('%d bytes: "not enough space", submit disabled even ticked', async (bytes) => {
    const { box, tick, submit } = await openDialog(unmounted({ diskSizeBytes: bytes, sizeBytes: bytes }));
    expect(box.getByRole('alert').textContent).toMatch(/^The drive is too small/);
    fireEvent.click(tick);
    expect((submit as HTMLButtonElement).disabled).toBe(true);
  });

  it('a big disk gets no warning, and the box is clear each time the dialog opens', async () => {
    // 256 GB leaves 254 GB for the first volume, well above the 64 GB limit of the warning.
    const { box, tick } = await openDialog(unmounted({ diskSizeBytes: 256 * 1073741824 }));
    expect(box.queryByRole('alert')).toBeNull();
    fireEvent.click(tick);
    fireEvent.click(box.getByRole('button', { name: 'Cancel' }));
    expect(dialog()).toBeNull();
    fireEvent.click(prepButton()!);
    // The checkbox is queried again because the earlier node left the page with the closed dialog.
    // Consent given in one opening must not carry over to the next.
    expect((within(dialog()!).getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
  });

  it('sends the plan with the primary volume\'s id and closes on success', async () => {
    const { box, tick, submit } = await openDialog(unmounted());
    expect(box.getByRole('alert').textContent).toMatch(/^The dashcam partition is smaller than 64 GB/);
    fireEvent.click(tick);
    await act(async () => fireEvent.click(submit));
    // 64 000 000 000 bytes is 61 035 whole MB of 1 048 576 bytes; minus 2 × 1024 for the small
    // volumes, 58 987 MB remain for the first.
    expect(fake.drives.partition).toHaveBeenCalledWith('/dev/disk5s1', [
      { label: 'TESLADRIVE', set: 'dashcam', sizeMB: 58987 },
      { label: 'SHOW', set: 'show', sizeMB: 1024 },
      { label: 'MEDIA', set: 'sounds', sizeMB: 1024 },
    ]);
    expect(shownToasts()).toEqual(['ok: Done: the drive is prepared for Tesla.']);
    expect(dialog()).toBeNull();
    // One listing on load and one after partitioning, so the cards show the new volumes.
    expect(fake.drives.list).toHaveBeenCalledTimes(2);
  });

  // The last column tells whether the dialog stays open. An ok answer with an error text is a
  // partial success: the partitions exist, so the dialog closes and the toast carries the text.
  it.each<[string, () => Promise<OpResult>, string, boolean]>([
    ['created, not mounted', async () => ({ ok: true, error: 'err.partsNotMounted' }),
      'ok: Partitions created, but: Partitions created, but the volumes didn\'t mount in time — folders weren\'t created.', false],
    ['failed answer', async () => ({ ok: false, error: 'err.partitionRecovered' }),
      'error: Couldn\'t create 2 partitions (Windows often won\'t mount multiple partitions on a removable USB). The drive was recovered to one working exFAT partition.', true],
    ['failed answer without text', async () => ({ ok: false }), 'error: Partitioning error', true],
    ['a call that fails', async () => { throw new Error('diskutil: Resource busy'); }, 'error: diskutil: Resource busy', true],
  ])('%s', async (_name, answer, toast, staysOpen) => {
    // The last case rejects instead of answering; settle turns that into a failed result, so it
    // takes the same path as the others.
    fake.drives.partition.mockImplementation(answer);
    const { tick, submit } = await openDialog(unmounted());
    fireEvent.click(tick);
    await act(async () => fireEvent.click(submit));
    expect(shownToasts()).toEqual([toast]);
    expect(!!dialog()).toBe(staysOpen);
    if (!staysOpen) return;
    // After a failure the tick remains, so the user can retry at once.
    expect((within(dialog()!).getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    expect(prepButton()).toBeTruthy();
    // Cancel working here also shows that the busy state was cleared, since closing is ignored
    // while the disk is busy.
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Cancel' }));
    expect(dialog()).toBeNull();
  });

  it('while it works, ✕, the backdrop and Cancel are ignored and it reads "Partitioning…"', async () => {
    // The pending answer keeps the disk busy for as long as the test needs to try the ways out.
    const answer = deferred<OpResult>();
    fake.drives.partition.mockReturnValue(answer.promise);
    const { box, tick, submit } = await openDialog(unmounted());
    fireEvent.click(tick);
    fireEvent.click(submit);
    expect(submit.textContent).toBe('Partitioning…');
    expect((submit as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(box.getByRole('button', { name: 'Close' }));
    // The dialog's parent is the backdrop, and it is sent a mouse press, not a click.
    fireEvent.mouseDown(dialog()!.parentElement!);
    fireEvent.click(box.getByRole('button', { name: 'Cancel' }));
    expect(dialog()).toBeTruthy();
    // A single call shows that none of the presses above started the work again.
    expect(fake.drives.partition).toHaveBeenCalledTimes(1);
    // With the answer in, the success path closes the dialog itself.
    await act(async () => answer.resolve({ ok: true }));
    expect(dialog()).toBeNull();
  });
});

describe('one disk, confirmed', () => {
  /** Disk A, 64 000 000 000 bytes in two volumes, and disk B, one 32 GB volume. */
  const twoDisks = () => [
    drive({ id: '/dev/disk5s1', parentDevice: '/dev/disk5', label: 'CAM', diskSizeBytes: 64000000000 }),
    drive({ id: '/dev/disk5s2', parentDevice: '/dev/disk5', label: 'MUSIC', diskSizeBytes: 64000000000 }),
    drive({ id: '/dev/disk6s1', parentDevice: '/dev/disk6', label: 'SPARE', diskSizeBytes: 32000000000, sizeBytes: 32000000000 }),
  ];
  // The cards follow the order of twoDisks: index 0 is disk A and index 1 is disk B.
  const cards = () => [...document.querySelectorAll<HTMLElement>('.drive-card')];
  // Looks the box up afresh on each call, because reopening the dialog creates a new one.
  const tickBox = () => within(dialog()!).getByRole('checkbox') as HTMLInputElement;

  it('the dialog names the whole disk, and closes when its disk leaves the selection', async () => {
    const { tick } = await openDialog(twoDisks());
    // The name is the disk's, with its partition count, and not that of the volume CAM, because
    // MUSIC is erased as well.
    expect(tick).toBe(within(dialog()!).getByRole('checkbox', { name: 'I understand: all data on «Tesla USB · 2 partitions» (59.6 GB) will be deleted' }));
    fireEvent.click(tick);
    // Disk A is unplugged: the selection moves to B and the dialog goes with A.
    act(() => emitDrives(twoDisks().slice(2)));
    expect(dialog()).toBeNull();
    expect(fake.drives.partition).not.toHaveBeenCalled();
    fireEvent.click(prepButton()!);
    // Consent given for disk A must not count for B, so the new dialog starts unticked and names
    // SPARE.
    expect(tickBox().checked).toBe(false);
    expect(tickBox().labels![0]!.textContent).toBe('I understand: all data on «SPARE» (29.8 GB) will be deleted');
  });

  it('after a failed attempt, choosing another disk closes the ticked dialog; a submit names the confirmed disk', async () => {
    // A failed attempt leaves the dialog open and ticked, the state in which switching disks would
    // be most harmful.
    fake.drives.partition.mockResolvedValue({ ok: false, error: 'err.driveNotFound' });
    const { tick, submit } = await openDialog(twoDisks());
    fireEvent.click(tick);
    await act(async () => fireEvent.click(submit));
    expect(fake.drives.partition).toHaveBeenCalledWith('/dev/disk5s1', expect.any(Array));
    expect(tickBox().checked).toBe(true);
    // Selecting B must close the dialog at once, or the tick made for A would stand over B.
    fireEvent.click(cards()[1]!);
    expect(dialog()).toBeNull();
    // Going back to A does not bring the dialog back: the confirmed disk was cleared, not just
    // hidden.
    fireEvent.click(cards()[0]!);
    expect(dialog()).toBeNull();
    expect(fake.drives.partition).toHaveBeenCalledTimes(1);
  });

  it('repair names the disk it erases and erases that one', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await open(twoDisks());
    // B is selected first, so a repair that took the first disk in the list would fail the checks
    // below.
    fireEvent.click(cards()[1]!);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Repair drive…' })));
    // The disk's name and size come first in the prompt, before the general warning, so the user
    // sees what is about to be erased.
    expect(window.confirm).toHaveBeenCalledWith(expect.stringMatching(/^Drive to erase: «SPARE» \(29\.8 GB\)\n\n/));
    expect(fake.drives.reset).toHaveBeenCalledWith('/dev/disk6s1');
  });

  it('while disk A is busy, Prepare and Repair are disabled on disk B too', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Keeps the repair of A running while the test moves between the two disks.
    const answer = deferred<OpResult>();
    fake.drives.reset.mockReturnValue(answer.promise);
    await open(twoDisks());
    fireEvent.click(screen.getByRole('button', { name: 'Repair drive…' }));
    fireEvent.click(cards()[1]!);
    expect(screen.getByText('Actions · SPARE')).toBeTruthy();
    // The selection may change during the work, but the buttons are disabled by anyBusy, which
    // covers all disks, not just the selected one.
    expect((prepButton() as HTMLButtonElement).disabled).toBe(true);
    // B's button keeps its normal caption, because the progress text depends on the selected
    // disk's own busy state.
    const repairB = screen.getByRole('button', { name: 'Repair drive…' }) as HTMLButtonElement;
    expect(repairB.disabled).toBe(true);
    fireEvent.click(repairB);
    fireEvent.click(cards()[0]!);
    // Back on A, the caption shows that the running work still belongs to that disk.
    expect((screen.getByRole('button', { name: 'Repairing…' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer.resolve({ ok: true }));
    // The press on B's disabled button has started nothing.
    expect(fake.drives.reset).toHaveBeenCalledTimes(1);
    fireEvent.click(cards()[1]!);
    expect((prepButton() as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('eject and repair', () => {
  // An empty error text falls back to the general message, a message key is translated, and a
  // rejected call shows its own message.
  it.each<[string, () => Promise<OpResult>, string]>([
    ['ok', async () => ({ ok: true }), 'ok: The drive can be removed'],
    ['no text', async () => ({ ok: false, error: '' }), 'error: Could not eject'],
    ['a key', async () => ({ ok: false, error: 'err.exportInProgress' }), `error: ${en['err.exportInProgress']}`],
    ['a failed call', async () => { throw new Error('socket closed'); }, 'error: socket closed'],
  ])('eject, %s, without a prompt', async (_name, answer, toast) => {
    const confirm = vi.spyOn(window, 'confirm');
    fake.drives.eject.mockImplementation(answer);
    await open(preparedDisk());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Eject' })));
    expect(fake.drives.eject).toHaveBeenCalledWith('/dev/disk4s3');
    // Eject erases nothing, so it runs without a question, unlike repair.
    expect(confirm).not.toHaveBeenCalled();
    expect(shownToasts()).toEqual([toast]);
  });

  it('repair asks first; Cancel does nothing', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    await open(unmounted());
    fireEvent.click(screen.getByRole('button', { name: 'Repair drive…' }));
    expect(window.confirm).toHaveBeenCalledWith(expect.stringMatching(/^Drive to erase: «Untitled» \(59\.6 GB\)\n\nThis will ERASE the whole drive.*Continue\?$/));
    // Declining the prompt must stop before the call, since reset erases the whole disk.
    expect(fake.drives.reset).not.toHaveBeenCalled();
  });

  it('while a repair runs the disk stays busy, also after leaving the screen and coming back', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const answer = deferred<OpResult>();
    fake.drives.reset.mockReturnValue(answer.promise);
    const view = await renderScreen(<Page />, { drives: unmounted() });
    fireEvent.click(screen.getByRole('button', { name: 'Repair drive…' }));
    expect(fake.drives.reset).toHaveBeenCalledWith('/dev/disk5s1');
    // Run before and after the remount, so both moments are held to the same conditions.
    const check = () => {
      expect((screen.getByRole('button', { name: 'Repairing…' }) as HTMLButtonElement).disabled).toBe(true);
      expect((prepButton() as HTMLButtonElement).disabled).toBe(true);
    };
    check();
    // Unmounting drops the screen's local state. The busy mark survives because it comes from
    // useDrives, outside the screen.
    view.rerender(<Page screenShown={false} />);
    view.rerender(<Page />);
    // The new screen starts with no platform and shows neither button until app.info has answered,
    // so the checks have to wait for it.
    await act(async () => undefined);
    check();
    fireEvent.click(screen.getByRole('button', { name: 'Repairing…' }));
    expect(fake.drives.reset).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve({ ok: true }));
    // The toast still arrives although the screen that started the repair has been unmounted in
    // the meantime.
    expect(shownToasts()).toEqual(['ok: Drive repaired: one clean exFAT partition.']);
    expect((screen.getByRole('button', { name: 'Repair drive…' }) as HTMLButtonElement).disabled).toBe(false);
    expect((prepButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // The second case throws a message key as its error text; it is translated just like one in a
  // normal answer.
  it.each<[string, () => Promise<OpResult>, string]>([
    ['failed answer', async () => ({ ok: false }), 'error: Couldn\'t repair the drive.'],
    ['a call that fails', async () => { throw new Error('err.driveNotFound'); }, `error: ${en['err.driveNotFound']}`],
  ])('repair, %s: an error toast and the disk is free again', async (_name, answer, toast) => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    fake.drives.reset.mockImplementation(answer);
    await open(unmounted());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Repair drive…' })));
    expect(shownToasts()).toEqual([toast]);
    // The busy mark must be released on failure as well, or the disk could not be worked on again.
    expect((prepButton() as HTMLButtonElement).disabled).toBe(false);
  });
});
