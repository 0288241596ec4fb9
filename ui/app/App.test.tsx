// @vitest-environment jsdom
import { emitDrives, fake, pageTestHooks } from '../test-support/fakeTesla.js';
import '../test-support/fakeLibrary.js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveInfo } from '../../bridge/records.js';
import { drive, preparedDisk } from '../test-support/drives.js';
import { shownToasts } from '../test-support/page.js';
import { renderScreen } from '../test-support/screens.js';
import { App } from './App.js';
import { useDrop } from '../shell/drop.js';

// The Sounds screen takes dropped audio from the queue; these tests watch the
// queue itself, so a screen that only shows its library title stands in.
vi.mock('../sounds/SoundsScreen.js', () => ({
  SoundsScreen: () => <section><h2>My sounds</h2></section>,
}));
vi.mock('../shell/links.js', () => ({
  INSTAGRAM: { handle: '@maker', url: 'https://example.com/maker' },
  TELEGRAM: { handle: '@makerchan', url: 'https://t.example/makerchan' },
  SUPPORT_EMAIL: 'help@x.io',
}));

/**
 * The pending queue at the last render, as `name kind byteCount` entries joined by commas: a
 * three-byte song.mp3 reads `song.mp3 audio 3`, and an empty queue reads as the empty string.
 */
let queue = '';
/**
 * Copies the pending list into `queue` on each render and draws nothing. It has to be mounted in
 * the same `renderScreen` call as `App`, so that both see one queue.
 */
function QueueProbe() {
  queue = useDrop().pending.map((f) => `${f.name} ${f.kind} ${f.bytes.length}`).join(', ');
  return null;
}

/** The app over `drives`, once the drive list is asked for. */
function mount(drives: DriveInfo[] = []) {
  return renderScreen(
    <>
      <App />
      <QueueProbe />
    </>,
    { drives },
  );
}

/**
 * `getByRole` throws unless exactly one element matches, so each use also checks that the page has
 * a single level 1 heading.
 */
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Scoped to the navigation block, so that the social chips and any button on the current screen
 * cannot match a rail label.
 */
const rail = () => within(document.querySelector('.rail-nav') as HTMLElement);
/**
 * Null while a lazy screen's code loads, because the Suspense fallback draws nothing. Tests also
 * compare the returned node by identity: the same node means the screen was kept, another one that
 * it was built anew.
 */
const shownScreen = () => document.querySelector('.screen')!.firstElementChild;
/** Waits until the current screen, whose code may load on first use, is shown and has settled. */
async function screenShown() {
  // The first import of a lazy screen can take longer than the one second `waitFor` allows by
  // default, hence the long timeout.
  await waitFor(() => expect(shownScreen()).not.toBeNull(), { timeout: 10_000 });
  // An empty async `act` lets promises and state updates that the new screen has started finish
  // before the test looks at it.
  await act(async () => undefined);
}
/**
 * Switches screens by the rail label in English, not by `ScreenKey`, and returns only when the
 * chosen screen is there.
 */
const go = async (label: string) => {
  fireEvent.click(rail().getByRole('button', { name: label }));
  await screenShown();
};

/**
 * Just the two members `readDrop` uses: the name decides the kind, and `arrayBuffer` gives three
 * bytes. It is a mock so that a test can check the file was never read, or make the reading fail.
 */
function file(name: string) {
  return { name, arrayBuffer: vi.fn(async () => new Uint8Array([1, 2, 3]).buffer) };
}

/** Drops `files` on the window and waits for the reading; answers whether the default was cancelled. */
async function drop(files: ReturnType<typeof file>[] | null) {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false. A plain `Event` has no `dataTransfer`, so the next line defines one.
  const ev = new Event('drop', { bubbles: true, cancelable: true });
  Object.defineProperty(ev, 'dataTransfer', { value: files ? { files } : null });
  // The handler starts the reading and returns at once; the async `act` gives the reads and the
  // state updates after them time to run.
  await act(async () => {
    window.dispatchEvent(ev);
  });
  await screenShown();
  return ev.defaultPrevented;
}

pageTestHooks();
beforeEach(() => {
  // The variable lives as long as the module, so text left by one test could otherwise satisfy the
  // next one.
  queue = '';
});

describe('the shell', () => {
  it('starts on the Drive screen with the rail in order and the version at its foot', async () => {
    await mount();
    expect(title()).toBe('Prepare the USB drive');
    expect(rail().getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Drive', 'Sounds', 'Light shows', 'Wraps', 'Plates', 'Dashcam', 'Help', 'Settings',
    ]);
    expect(rail().getByRole('button', { name: 'Drive' }).getAttribute('aria-current')).toBe('page');
    expect(document.querySelector('.rail-foot')!.textContent).toBe('v0.9.2');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the rail foot empty when the app facts fail', async () => {
    // Set before mounting, because `App` asks for the facts once, in its mount effect.
    fake.app.info.mockRejectedValue(new Error('gone'));
    await mount();
    expect(document.querySelector('.rail-foot')!.textContent).toBe('');
  });

  it('shows the language choice until a language is stored', async () => {
    localStorage.clear();
    await mount();
    expect(screen.getByRole('dialog', { name: 'Choose your language' })).toBeTruthy();
  });

  it('creates a screen afresh when it is chosen again, but not when its own entry is pressed', async () => {
    await mount();
    await go('Sounds');
    expect(title()).toBe('Lock chime & Boombox');
    const sounds = shownScreen();
    await go('Sounds');
    // Pressing the current entry sets the same key again, so the Suspense boundary keeps its key
    // and the screen its DOM node and state.
    expect(shownScreen()).toBe(sounds);
    await go('Help');
    expect(title()).toBe('Help');
    await go('Sounds');
    // Going to Help removed the whole keyed boundary, so coming back builds a new node and
    // whatever the old screen held is gone.
    expect(shownScreen()).not.toBe(sounds);
    expect(within(shownScreen() as HTMLElement).getByRole('heading', { level: 2 }).textContent).toBe('My sounds');
  });
});

describe('dropping files on the window', () => {
  it('the first recognised kind picks the screen, which takes its files; the other recognised files wait in the queue', async () => {
    await mount();
    // A browser offers a drop only where `dragover` was cancelled. The handler changes no state,
    // so no `act` is needed here.
    const over = new Event('dragover', { cancelable: true });
    window.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
    // The upper-case extension still counts as a show file, notes.txt has no kind, and song.mp3 is
    // audio. The read list is therefore fseq, audio, and its first entry opens Light shows.
    expect(await drop([file('show.FSEQ'), file('notes.txt'), file('song.mp3')])).toBe(true);
    expect(title()).toBe('Light shows');
    // The Light-show screen takes its file at once (three bytes are no sequence file); the music waits.
    expect(queue).toBe('song.mp3 audio 3');
    expect(shownToasts()).toEqual(['error: File rejected: The file is too short — it is not FSEQ v2.0.']);
  });

  it('nothing usable: an info toast, no file read, the screen stays', async () => {
    await mount();
    const txt = file('a.txt');
    await drop([txt]);
    expect(shownToasts()).toEqual(['info: Drop an audio, image or .fseq file']);
    // The kind comes from the name alone, so a file of no kind is turned away before its content
    // is touched.
    expect(txt.arrayBuffer).not.toHaveBeenCalled();
    expect(title()).toBe('Prepare the USB drive');
    expect(queue).toBe('');
  });

  it('skips the unknown file and opens the wraps screen, which takes the image', async () => {
    await mount();
    const txt = file('a.txt');
    await drop([txt, file('b.PNG')]);
    expect(title()).toBe('Vehicle wrap');
    expect(queue).toBe('');
    expect(txt.arrayBuffer).not.toHaveBeenCalled();
    expect(shownToasts()).toEqual(['info: Choose a car model first, then drop the image.']);
  });

  it('passes over a file that cannot be read', async () => {
    await mount();
    const folder = file('photos.png');
    // The name says image, but reading fails as it does for a folder. The image therefore never
    // enters the read list, and b.wav becomes its first entry and picks the Sounds screen.
    folder.arrayBuffer.mockRejectedValue(new DOMException('not readable', 'NotReadableError'));
    await drop([folder, file('b.wav')]);
    expect(title()).toBe('Lock chime & Boombox');
    expect(queue).toBe('b.wav audio 3');
    // With nothing readable left the drop counts as one of the wrong type. The single toast below
    // belongs to this drop; the earlier one, which still had b.wav, showed none.
    await drop([folder]);
    expect(shownToasts()).toEqual(['info: Drop an audio, image or .fseq file']);
  });

  // Each inner array is one argument list: the first row passes an empty file list, the second
  // passes null, which `drop` turns into an event whose `dataTransfer` is null.
  it.each([[[]], [null]])('a drop without files (%j) does nothing', async (files) => {
    await mount();
    await drop(files);
    expect(shownToasts()).toEqual([]);
    expect(title()).toBe('Prepare the USB drive');
  });

  it('audio dropped on the Sounds screen keeps that screen', async () => {
    await mount();
    await go('Sounds');
    const sounds = shownScreen();
    // The drop sets the key that is already current, so the screen is not rebuilt and only the
    // queue changes.
    await drop([file('a.wav')]);
    expect(shownScreen()).toBe(sounds);
    expect(queue).toBe('a.wav audio 3');
  });
});

describe('the top bar drive choice', () => {
  it('appears with two disks, in group order, and selects the chosen one', async () => {
    // One disk is one group, and the choice is drawn only for more than one; the gauge names the
    // disk either way.
    await mount([drive({ id: 'a1', parentDevice: 'A', label: 'Alpha' })]);
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(document.querySelector('.gauge-label')!.textContent).toBe('Alpha');

    act(() => emitDrives([
      drive({ id: 'a1', parentDevice: 'A', label: 'Alpha' }),
      drive({ id: 'b1', parentDevice: 'B', label: 'Beta', diskSizeBytes: 64 * 1024 ** 3 }),
    ]));
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    // An option's value is the parent device, which is the group's key. Sizes count in 1024s: 64 *
    // 1024 ** 3 bytes read as 64.0 GB.
    expect([...select.options].map((o) => [o.textContent, o.value])).toEqual([['Alpha · 1.0 GB', 'A'], ['Beta · 64.0 GB', 'B']]);
    // Plugging in a second disk must not move the selection away from the first.
    expect(select.value).toBe('A');
    fireEvent.change(select, { target: { value: 'B' } });
    expect(select.value).toBe('B');
    expect(document.querySelector('.gauge-label')!.textContent).toBe('Beta');
  });

  it('tells two prepared disks apart by their size', async () => {
    // A second disk with the same partitions. The ids and the parent device both change, as the
    // partitions would otherwise collide with the first disk's or fall into its group; only the
    // size tells the two labels apart.
    const other = preparedDisk().map((d) => ({ ...d, id: d.id.replace('disk4', 'disk5'), parentDevice: '/dev/disk5', diskSizeBytes: 128 * 1024 ** 3 }));
    await mount([...preparedDisk(), ...other]);
    const select = await screen.findByRole('combobox') as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Tesla USB · 3 partitions · 59.6 GB', 'Tesla USB · 3 partitions · 128.0 GB']);
  });
});

describe('rail links', () => {
  it.each([
    ['Instagram', 'Instagram · @maker', 'https://example.com/maker'],
    ['Telegram', 'Telegram · @makerchan', 'https://t.example/makerchan'],
    ['Support', 'Support · help@x.io', 'mailto:help@x.io'],
  ])('%s opens its address', async (label, tooltip, url) => {
    await mount();
    // Matched by the start of the accessible name, so the chip may carry more text after its
    // label.
    const chip = screen.getByRole('button', { name: new RegExp(`^${label}`) });
    expect(chip.title).toBe(tooltip);
    fireEvent.click(chip);
    expect(fake.app.openExternal).toHaveBeenCalledWith(url);
  });
});
