// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dictionaries, en, type LangCode } from '../../i18n/index.js';
import { formatBytes, formatSeconds } from './format.js';
import { FirstRunLanguage } from './FirstRunLanguage.js';
import { LanguagePicker } from './LanguagePicker.js';
import { LanguageProvider, STORAGE_KEY, useI18n } from './i18n.js';

/**
 * Spies on the getter because navigator.language has no setter. A later call in the same test
 * takes over from the 'en-US' of beforeEach. It must come before render, since the provider reads
 * the system language once, when it mounts.
 */
function systemLanguage(tag: string) {
  vi.spyOn(window.navigator, 'language', 'get').mockReturnValue(tag);
}

const root = () => document.documentElement;
/**
 * The `lang` attributes of the pressed buttons, as a list, so a check can tell no highlight ([])
 * from one, and fails if two are pressed at once.
 */
const current = () => screen.queryAllByRole('button', { pressed: true }).map((b) => b.getAttribute('lang'));

/** The first-run overlay above a probe of the language state, as the shell places it. */
function Page({ onRender }: { onRender?: (line: string) => void }) {
  // Reports its line while it renders, not from an effect, so a test sees the unit labels in force
  // at the moment the screen is drawn.
  const { lang, chosen, t } = useI18n();
  onRender?.(`${lang} ${formatBytes(1536)} ${formatSeconds(12.5)}`);
  return (
    <>
      <FirstRunLanguage />
      <p data-testid="probe">{`${lang}|${chosen}|${t('common.close')}`}</p>
    </>
  );
}

beforeEach(() => {
  // The tests share one localStorage, so a code stored by an earlier test would otherwise count as
  // a choice here and hide the overlay.
  localStorage.clear();
  systemLanguage('en-US');
});

afterEach(() => {
  cleanup();
  // Puts back the language getter and, after the failing-store test, the real Storage methods.
  // Without it the next test's setItem would still throw.
  vi.restoreAllMocks();
  // The provider's layout effect has no cleanup, so its attributes outlive the unmount. Left in
  // place, an old `dir` could make the next test pass by accident.
  root().removeAttribute('lang');
  root().removeAttribute('dir');
});

describe('start language', () => {
  it('follows the system language until one is picked', () => {
    systemLanguage('ar-EG');
    render(<LanguageProvider><Page /></LanguageProvider>);
    expect(root().getAttribute('dir')).toBe('rtl');
    expect(root().getAttribute('lang')).toBe('ar');
    expect(screen.getByRole('dialog', { name: dictionaries.ar['firstRun.title'] })).toBeTruthy();
    expect(current()).toEqual(['ar']);
  });

  // 'zh-TW' is cut at "-" and finds zh. 'en_US' has no "-", so it matches no row and gets en as
  // the default, not as a match. 'nb-NO' is cut to nb, which has no row, and also ends at en.
  it.each([
    ['zh-TW', 'zh'],
    ['en_US', 'en'],
    ['nb-NO', 'en'],
  ])('system %s starts in %s and highlights it', (tag, code) => {
    systemLanguage(tag);
    render(<LanguageProvider><Page /></LanguageProvider>);
    expect(screen.getByTestId('probe').textContent).toBe(`${code}|false|${dictionaries[code as LangCode]['common.close']}`);
    expect(current()).toEqual([code]);
  });

  it('takes a stored code as it is, even one without a catalogue', () => {
    localStorage.setItem(STORAGE_KEY, 'xx');
    systemLanguage('ar-EG');
    // The overlay is gone once a language counts as chosen, so the picker is added to give
    // `current` some buttons to look at. Otherwise the empty list at the end would prove nothing.
    render(<LanguageProvider><Page /><LanguagePicker /></LanguageProvider>);
    // Three fallbacks meet here: the language stays xx and counts as chosen, the text comes from
    // English, and the direction is ltr because no row marks xx as right to left. The Arabic
    // system language is not consulted.
    expect(screen.getByTestId('probe').textContent).toBe(`xx|true|${en['common.close']}`);
    expect(root().getAttribute('lang')).toBe('xx');
    expect(root().getAttribute('dir')).toBe('ltr');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(current()).toEqual([]);
  });
});

describe('picking a language', () => {
  it('stores it, removes the overlay and turns the page', () => {
    render(<LanguageProvider><Page /></LanguageProvider>);
    fireEvent.click(screen.getByRole('button', { name: /العربية/ }));
    expect(localStorage.getItem(STORAGE_KEY)).toBe('ar');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(root().getAttribute('dir')).toBe('rtl');
    expect(screen.getByTestId('probe').textContent).toBe(`ar|true|${dictionaries.ar['common.close']}`);
  });

  it('switches back to left to right', () => {
    // Starts from rtl, so the click has to overwrite an attribute that is already set, not just
    // add one.
    localStorage.setItem(STORAGE_KEY, 'ar');
    render(<LanguageProvider><LanguagePicker /></LanguageProvider>);
    expect(root().getAttribute('dir')).toBe('rtl');
    fireEvent.click(screen.getByRole('button', { name: /Deutsch/ }));
    expect([root().getAttribute('lang'), root().getAttribute('dir')]).toEqual(['de', 'ltr']);
    expect(current()).toEqual(['de']);
  });

  it('formats with the new units from the first render after the switch', () => {
    const lines: string[] = [];
    localStorage.setItem(STORAGE_KEY, 'en');
    render(<LanguageProvider><Page onRender={(l) => lines.push(l)} /><LanguagePicker /></LanguageProvider>);
    act(() => { fireEvent.click(screen.getByRole('button', { name: /Français/ })); });
    act(() => { fireEvent.click(screen.getByRole('button', { name: /中文/ })); });
    // `find` gives the earliest line drawn in that language. If the labels were set after
    // rendering, the first fr line would still read KB and a later one would hide the mistake. The
    // 1536 bytes are 1.5 KB and print as 2.
    const firstOf = (lang: string) => lines.find((l) => l.startsWith(`${lang} `));
    expect(firstOf('en')).toBe('en 2 KB 12.50 s');
    expect(firstOf('fr')).toBe('fr 2 Ko 12.50 s');
    expect(firstOf('zh')).toBe('zh 2 KB 12.50 秒');
  });

  it('works with a store that fails both ways', () => {
    // Stored before the spies go in, so a code does exist but cannot be read. The page must then
    // behave as if nothing was chosen and show the overlay.
    localStorage.setItem(STORAGE_KEY, 'de');
    // localStorage finds its methods on Storage.prototype, so replacing them there reaches the
    // provider's calls.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('denied'); });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('denied'); });
    render(<LanguageProvider><Page /></LanguageProvider>);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The write throws, but the provider sets its state outside the try block, so the pick still
    // takes effect for this page.
    fireEvent.click(screen.getByRole('button', { name: /Italiano/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('probe').textContent).toBe(`it|true|${dictionaries.it['common.close']}`);
  });
});
