// @vitest-environment jsdom
import { emitUpdateProgress, fake, resetFake } from '../test-support/fakeTesla.js';
import { fakeLibrary } from '../test-support/fakeLibrary.js';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpResult, UpdateOffer, UpdateProgress } from '../../bridge/records.js';
import { HelpScreen } from './HelpScreen.js';
import { LEGAL } from '../shell/legal.js';
import { SettingsScreen } from './SettingsScreen.js';
import { UpdateBanner } from '../shell/UpdateBanner.js';
import { deferred } from '../test-support/deferred.js';
import { shownToasts } from '../test-support/page.js';
import { mountScreen } from '../test-support/screens.js';

/** Lets pending answers settle inside React's act. */
const settle = () => act(async () => {
  // Waits by promise turns, not by time: the clock is faked in these tests, so a wait built on a
  // timer would hang, while promises still settle. Two turns leave room for a bridge answer and
  // for the code that awaits it.
  await Promise.resolve();
  await Promise.resolve();
});

/** A bridge call answering the record, or failing with the error. */
const answerWith = (answer: OpResult | Error) => async (): Promise<OpResult> => {
  // Thrown inside an async function, so the caller sees a rejected promise, as from a bridge call
  // that fails outright.
  if (answer instanceof Error) throw answer;
  return answer;
};

beforeEach(() => {
  resetFake();
  // The update banner waits three seconds before it checks; with a faked clock the tests step over
  // that delay exactly.
  vi.useFakeTimers();
  localStorage.clear();
  // The default facts for each test. A test that needs others sets them before mounting, since the
  // screens ask when they are shown.
  fake.app.info.mockResolvedValue({ platform: 'linux', version: '0.9.2' });
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so that a component cancels its timers on the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('update banner', () => {
  // Complete enough to install from. Of these fields the tests look for the version and the notes
  // in the banner's text.
  const OFFER: UpdateOffer = { available: true, version: '0.9.10', url: 'https://s/x', sha256: 'a'.repeat(64), notes: 'Faster drive checks' };

  /** Shows the banner with an offer, past the check delay. */
  async function shown(offer: UpdateOffer = OFFER) {
    // The answer has to be in place before the clock moves: advancing 3000 ms triggers the check,
    // and `settle` then lets the offer reach the page.
    fake.update.check.mockResolvedValue(offer);
    const view = mountScreen(<UpdateBanner />);
    act(() => vi.advanceTimersByTime(3000));
    await settle();
    return view;
  }
  // Found by position because its label changes during a download, from "Download update" to
  // "Downloading… 25%" and back.
  const download = () => screen.getAllByRole('button')[0]!;
  const later = () => screen.getByRole('button', { name: 'Later' });
  // Progress comes from outside React, so it is wrapped in `act` to have the new percentage drawn
  // before the next assertion.
  const emit = (p: UpdateProgress) => act(() => emitUpdateProgress(p));

  it('checks once, 3000 ms after it is shown, and not at all when gone before', async () => {
    fake.update.check.mockResolvedValue(OFFER);
    const view = mountScreen(<UpdateBanner />);
    // Pins the delay from both sides: no check at 2999 ms, and one after a single millisecond
    // more.
    act(() => vi.advanceTimersByTime(2999));
    expect(fake.update.check).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(fake.update.check).toHaveBeenCalledTimes(1);
    view.unmount();

    // Forgets the first banner's check, so that the count below speaks only of the second banner.
    // That one is gone before its delay ends, and its timer must go with it.
    fake.update.check.mockClear();
    mountScreen(<UpdateBanner />).unmount();
    act(() => vi.advanceTimersByTime(10_000));
    expect(fake.update.check).not.toHaveBeenCalled();
  });

  it('shows the version and the notes, and nothing for no offer or a failed check', async () => {
    await shown();
    // The paragraph joins version and notes with a middle dot; the next assertion shows that the
    // bold part ends before the dot. Without notes the dot disappears as well.
    expect(screen.getByRole('region').querySelector('p')!.textContent).toBe('A new version 0.9.10 is available · Faster drive checks');
    expect(screen.getByText('A new version 0.9.10 is available').tagName).toBe('STRONG');
    // Each case needs an empty page: a banner left over would make `getByRole('region')` find two
    // and throw.
    cleanup();
    await shown({ ...OFFER, notes: undefined });
    expect(screen.getByRole('region').querySelector('p')!.textContent).toBe('A new version 0.9.10 is available');
    cleanup();
    const { container } = await shown({ available: false });
    expect(container.querySelector('.update-banner')).toBeNull();
    cleanup();
    // This case mounts by hand because `shown` would overwrite the rejection with an offer.
    fake.update.check.mockRejectedValue(new Error('down'));
    const failed = mountScreen(<UpdateBanner />);
    act(() => vi.advanceTimersByTime(3000));
    await settle();
    expect(failed.container.querySelector('.update-banner')).toBeNull();
  });

  it('shows the percentage while downloading, never 100, with both buttons disabled; enabled again after', async () => {
    await shown();
    // Holds the install open, so progress can be sent while it runs and the test decides when it
    // ends.
    const answer = deferred<OpResult>();
    fake.update.install.mockReturnValue(answer.promise);
    fireEvent.click(download());
    expect(download().textContent).toBe('Downloading… 0%');
    // 50 of 200 bytes is 25%. With 200 of 200 the label stops at 99%, because the download counts
    // as finished only when the install call answers.
    emit({ received: 50, total: 200 });
    expect(download().textContent).toBe('Downloading… 25%');
    emit({ received: 200, total: 200 });
    expect(download().textContent).toBe('Downloading… 99%');
    // A total of 0 stands for no usable size: the label goes to 0% instead of dividing by zero.
    emit({ received: 5000, total: 0 });
    expect(download().textContent).toBe('Downloading… 0%');
    expect((download() as HTMLButtonElement).disabled).toBe(true);
    expect((later() as HTMLButtonElement).disabled).toBe(true);
    // Success leaves the banner on the page, with its first label back and both buttons usable.
    answer.resolve({ ok: true });
    await settle();
    expect(shownToasts()).toEqual(['ok: The installer is open — follow its steps.']);
    expect(download().textContent).toBe('Download update');
    expect((download() as HTMLButtonElement).disabled).toBe(false);
    expect((later() as HTMLButtonElement).disabled).toBe(false);
    // a late event does not lock the buttons again
    emit({ received: 1, total: 2 });
    // Taken at its word the late event would read 50%, so progress must be ignored once no install
    // is running.
    expect(download().textContent).toBe('Download update');
  });

  // The one failure with a text of its own: the file did arrive but was rejected, so advice about
  // the connection would mislead.
  const BAD = 'The update file failed the check and was deleted. Please try again later.';
  const FAILED = "Couldn't download the update. Check your internet connection and try again.";
  // Each row gives a name, the answer and the expected toast. Four different records and a
  // rejection share the download text, so the raw error key or message does not reach the user.
  it.each([
    ['update.badFile', { ok: false, error: 'update.badFile' }, BAD],
    ['update.downloadFailed', { ok: false, error: 'update.downloadFailed' }, FAILED],
    ['update.busy', { ok: false, error: 'update.busy' }, FAILED],
    ['update.noUpdate', { ok: false, error: 'update.noUpdate' }, FAILED],
    ['no error', { ok: false }, FAILED],
    ['a rejection', new Error('socket closed'), FAILED],
  ])('an install answering %s shows its error toast', async (_name, answer, text) => {
    await shown();
    // The rejection is created when the button is pressed, not while the test sets up, so there is
    // no moment at which it goes unhandled.
    fake.update.install.mockImplementation(answerWith(answer));
    fireEvent.click(download());
    await settle();
    expect(shownToasts()).toEqual([`error: ${text}`]);
    // The button has to come back after a failure, or the user could not try again.
    expect((download() as HTMLButtonElement).disabled).toBe(false);
  });

  it('Later hides it and stores nothing', async () => {
    const { container } = await shown();
    fireEvent.click(later());
    expect(container.querySelector('.update-banner')).toBeNull();
    // Storage was emptied before the test, so a length of 0 proves that the dismissal itself wrote
    // nothing.
    expect(localStorage.length).toBe(0);
  });
});

describe('help screen', () => {
  it.each([
    ['darwin', 'Korvane v0.9.2 · macOS'],
    ['win32', 'Korvane v0.9.2 · win32'],
    ['linux', 'Korvane v0.9.2 · linux'],
  ])('names the platform %s in the version line', async (platform, line) => {
    fake.app.info.mockResolvedValue({ platform, version: '0.9.2' });
    mountScreen(<HelpScreen />);
    await settle();
    expect(screen.getByTestId('help-version').textContent).toBe(line);
    // One request per mounted screen, however often it draws.
    expect(fake.app.info).toHaveBeenCalledTimes(1);
  });

  it('has no version panel when the facts do not come', async () => {
    fake.app.info.mockRejectedValue(new Error('x'));
    const { container } = mountScreen(<HelpScreen />);
    await settle();
    expect(screen.queryByTestId('help-version')).toBeNull();
    // The two fixed panels remain; only the version panel depends on the facts.
    expect(container.querySelectorAll('section')).toHaveLength(2);
  });

  it('joins the bold leads and menu paths to their texts as the car shows them', async () => {
    mountScreen(<HelpScreen />);
    await settle();
    // The selector returns elements in document order, so the numbered troubleshooting list comes
    // first and the plain list of menu paths second.
    const [trouble, enable] = [...document.querySelectorAll('ol, ul')].map((l) => [...l.querySelectorAll('li')]);
    expect(trouble).toHaveLength(5);
    // `textContent` shows the joint between lead and text: a lost space in the markup would run
    // the two sentences together here.
    expect(trouble[0]!.textContent).toBe('The drive wasn’t prepared in the app. Open the «Drive» screen and press «Prepare the drive».');
    expect(trouble[0]!.querySelector('strong')!.textContent).toBe('The drive wasn’t prepared in the app.');
    expect(enable).toHaveLength(5);
    expect(enable[0]!.textContent).toBe('Lock sound: Toybox → Boombox → Lock Sound → USB (needs the external PWS speaker)');
    // No space is added after this path, because the translated text begins with its own comma.
    // The lock sound item above does need one before its bracket.
    expect(enable[1]!.textContent).toBe('Boombox: Toybox → Boombox, pick a track from the list (car in P)');
    expect(enable[1]!.querySelector('strong')!.textContent).toBe('Toybox → Boombox');
    expect(enable[2]!.textContent).toBe('Light show: Toybox → Light Show, pick a show and start it on a timer with «Schedule Show»');
  });
});

describe('settings screen', () => {
  const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

  async function press(name: 'Save library' | 'Load library', answer: OpResult | Error) {
    // The button's name decides which library mock gets the answer, so one helper serves both
    // directions.
    const op = name === 'Save library' ? fakeLibrary.exportLibrary : fakeLibrary.importLibrary;
    op.mockImplementation(answerWith(answer));
    mountScreen(<SettingsScreen />);
    await settle();
    // Returns the toasts but leaves the screen mounted, which lets the caller go on to check the
    // buttons.
    fireEvent.click(button(name));
    await settle();
    return shownToasts();
  }

  // Covers each way out of `run`: a missing count reads as 0 items, a known message key is
  // translated, and a system error is shown as it is. A cancel and a rejection give no toast at
  // all, while a bare failure gives an error toast without text.
  it.each([
    ['{ok, count 0}', { ok: true, count: 0 }, ['ok: Library exported (0 items).']],
    ['{ok}', { ok: true }, ['ok: Library exported (0 items).']],
    ['{ok, count 12}', { ok: true, count: 12 }, ['ok: Library exported (12 items).']],
    ['a cancel', { ok: false, canceled: true }, []],
    ['a message key', { ok: false, error: 'err.libraryEmpty' }, ['error: The library is empty — nothing to export yet.']],
    ['a system error', { ok: false, error: 'ENOSPC: x' }, ['error: ENOSPC: x']],
    ['no error', { ok: false }, ['error: ']],
    ['a rejection', new Error('gone'), []],
  ])('Save answering %s', async (_name, answer, want) => {
    expect(await press('Save library', answer)).toEqual(want);
    // Checked for each row, the rejection included: the button must not stay disabled after any
    // outcome.
    expect(button('Save library').disabled).toBe(false);
  });

  // The third row is the turning point: nothing was added, so the toast changes from ok to info
  // and leaves out the four skipped items.
  it.each([
    ['{added 2, skipped 1}', { ok: true, added: 2, skipped: 1 }, ['ok: Added 2, skipped 1 duplicate(s).']],
    ['{added 3}', { ok: true, added: 3 }, ['ok: Added 3, skipped 0 duplicate(s).']],
    ['{added 0}', { ok: true, added: 0, skipped: 4 }, ['info: Nothing new — everything was already in your library.']],
    ['a cancel', { ok: false, canceled: true }, []],
    ['a system error', { ok: false, error: 'EACCES: y' }, ['error: EACCES: y']],
  ])('Load answering %s', async (_name, answer, want) => {
    expect(await press('Load library', answer)).toEqual(want);
  });

  it('disables both library buttons while one runs, the running one reading Working…', async () => {
    const answer = deferred<OpResult>();
    // Left unanswered, so that the assertions see the screen in the middle of an import.
    fakeLibrary.importLibrary.mockReturnValue(answer.promise);
    mountScreen(<SettingsScreen />);
    fireEvent.click(button('Load library'));
    // The running button can be found only under its changed label, while the other keeps its name
    // and is just disabled.
    expect(button('Working…').disabled).toBe(true);
    expect(button('Save library').disabled).toBe(true);
    // A press during the import must not start an export, now or later; the mock is checked while
    // the import is still open.
    fireEvent.click(button('Save library'));
    expect(fakeLibrary.exportLibrary).not.toHaveBeenCalled();
    answer.resolve({ ok: true, added: 1 });
    await settle();
    expect(button('Load library').disabled).toBe(false);
    expect(button('Save library').disabled).toBe(false);
  });

  it('shows US as the primary format before any choice; Europe takes over and is stored', async () => {
    mountScreen(<SettingsScreen />);
    const us = () => button('Plate format (USA)');
    const eu = () => button('Plate format (Europe)');
    // Storage is empty here, so this is the default and not a remembered choice.
    expect(us().className).toContain('btn-primary');
    expect(eu().className).not.toContain('btn-primary');
    fireEvent.click(eu());
    expect(eu().className).toContain('btn-primary');
    expect(us().className).not.toContain('btn-primary');
    // Stored by the press itself, with no separate save step.
    expect(localStorage.getItem('plateStandard')).toBe('eu');
  });

  it('shows the version once known, and opens each document link with the system only', async () => {
    mountScreen(<SettingsScreen />);
    // Read before `settle`, so the facts are not in yet: the label stands with nothing after its
    // colon and space.
    expect(screen.getByTestId('settings-version').textContent).toBe('Version: ');
    await settle();
    expect(screen.getByTestId('settings-version').textContent).toBe('Version: 0.9.2');
    const links = screen.getAllByRole('link');
    expect(links.map((a) => a.textContent)).toEqual(['License agreement', 'Privacy policy', 'Contacts and details']);
    // The links carry real addresses in the order of the labels, although a click is handled by
    // the bridge instead.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([LEGAL.terms, LEGAL.privacy, LEGAL.requisites]);
    expect(Object.values(LEGAL).every((u) => new URL(u).protocol === 'https:')).toBe(true);
    // fireEvent answers false when the default action was prevented
    expect(fireEvent.click(links[1]!)).toBe(false);
    // One call with one address: the click goes to the system's browser and, with the default
    // prevented, the app's own window stays where it is.
    expect(fake.app.openExternal.mock.calls).toEqual([[LEGAL.privacy]]);
  });
});
