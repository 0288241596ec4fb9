// Every language in Chromium through the local shell, as a new user over a
// prepared disk that holds each kind of content and an unprepared one: each
// screen, the editors and the prepare dialog show no catalogue key, no
// placeholder, no control whose text leaves its box or that sticks out of its panel or card; the wrap
// editor keeps its canvas in view at 1024×700; Arabic reads numbers with units and menu paths in order.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dictionaries, en, LANG_CODES, type LangCode, type MessageKey } from '../i18n/index.js';
import { CAMERAS } from '../rules/cameras.js';
import { appRoot } from '../backend/core/app-root.js';
import { which } from '../backend/core/which.js';
import { startAppSession, type AppSession } from './support/launch.js';

/**
 * The promise form rejects when a command exits with an error, so a failed ffmpeg run stops the
 * setup at once.
 */
const run = promisify(execFile);
const SCREENS = path.join(appRoot(), 'build', 'test-results', 'screens');
/**
 * The shift gives 1,073,741,824, the largest power of two that fits a signed 32-bit result; a
 * shift by 31 would turn negative. Multiples such as 64 * GIB are ordinary number arithmetic and
 * do not overflow.
 */
const GIB = 1 << 30;
const EVENT = '2024-01-15_12-30-00';
const FSEQ = Uint8Array.of(0x50, 0x53, 0x45, 0x51, 0x18, 0, 2, 2, 0, 0, 0xc8, 0, 0, 0, 0x10, 0x27, 0, 0, 0x19, 0, 0);
const EU_TABS: readonly MessageKey[] = ['plates.tab_eu', 'plates.tab_ru', 'plates.tab_by', 'plates.tab_tr', 'plates.tab_fan'];

/** The plate previews drawn in English, by tab. */
const PLATES_IN_EN = new Map<string, string>();

/**
 * One folder, session and page serve all languages, so each run has to leave the disks and the
 * window size as it found them.
 */
let tmp: string;
let session: AppSession;
let page: Page;

/**
 * Creates a simulated volume of 20 GiB with the given folders and returns its path. Three of them
 * take 60 GiB of the 64 GiB disk.
 */
async function volume(disk: string, name: string, label: string, folders: string[]): Promise<string> {
  const v = path.join(disk, name);
  await mkdir(v, { recursive: true });
  await writeFile(path.join(v, '.volume.json'), JSON.stringify({ label, fs: 'exfat', sizeBytes: 20 * GIB }));
  for (const f of folders) await mkdir(path.join(v, f), { recursive: true });
  return v;
}

/**
 * A PNG of one flat colour, made in memory; only its size matters to the callers.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 30, g: 90, b: 200, alpha: 1 } } }).png().toBuffer();

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-languages-'));
  // Setup cannot go on without ffmpeg on the machine, as both the tone and the camera clip are
  // made with it.
  const ffmpeg = which(['ffmpeg'])!;
  const wav = path.join(tmp, 'tone.wav');
  // One second of mono sound at 44,100 samples of 16 bits, so 88,200 bytes of samples besides the
  // header. The same tone serves as chime, horn, show music and library sound.
  await run(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-ar', '44100', '-ac', '1', '-c:a', 'pcm_s16le', '-y', wav]);
  const tone = await readFile(wav);
  const wrap = await picture(1024, 1024);
  const plate = await picture(420, 200);

  const disks = path.join(tmp, 'disks');
  const prepared = path.join(disks, 'usb1');
  await mkdir(prepared, { recursive: true });
  await writeFile(path.join(prepared, '.disk.json'), JSON.stringify({ sizeBytes: 64 * GIB }));
  const cam = await volume(prepared, '1-TESLADRIVE', 'TESLADRIVE', [`TeslaCam/SavedClips/${EVENT}`]);
  const show = await volume(prepared, '2-SHOW', 'SHOW', ['LightShow']);
  const media = await volume(prepared, '3-MEDIA', 'MEDIA', ['Boombox', 'Wraps', 'LicensePlate']);
  const event = path.join(cam, 'TeslaCam', 'SavedClips', EVENT);
  const front = path.join(event, '2024-01-15_12-29-00-front.mp4');
  // Two seconds at 30 frames per second make 60 frames. The ultrafast preset keeps encoding short,
  // and yuv420p is the pixel format that browsers commonly play in H.264.
  await run(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=30:d=2', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-pix_fmt', 'yuv420p', '-y', front]);
  // The skipped first entry stands for the front clip made just above, so this relies on `front`
  // leading CAMERAS. The other cameras get copies, which spares an encoding for each.
  for (const c of CAMERAS.slice(1)) await copyFile(front, path.join(event, `2024-01-15_12-29-00-${c}.mp4`));
  await writeFile(path.join(event, 'event.json'), JSON.stringify({ timestamp: '2024-01-15T12:29:30', city: 'Berlin', reason: 'user_interaction_dashcam_icon_tapped', camera: '0' }));
  await writeFile(path.join(show, 'LightShow', 'Xmas.fseq'), FSEQ);
  await writeFile(path.join(show, 'LightShow', 'Xmas.wav'), tone);
  await writeFile(path.join(media, 'LockChime.wav'), tone);
  await writeFile(path.join(media, 'Boombox', 'Horn.wav'), tone);
  await writeFile(path.join(media, 'Wraps', 'Blue.png'), wrap);
  await writeFile(path.join(media, 'LicensePlate', 'Plate.png'), plate);

  // This disk gets one volume without any content folder. `chooseDisk` later needs a disk whose
  // screen still offers to prepare it.
  const blank = path.join(disks, 'usb2');
  await mkdir(blank, { recursive: true });
  await writeFile(path.join(blank, '.disk.json'), JSON.stringify({ sizeBytes: 32 * GIB }));
  await volume(blank, 'vol1', '', []);

  // The user data path also lies under `tmp`, so whatever the app keeps there goes when `afterAll`
  // removes that folder.
  session = await startAppSession({ KORVANE_SIMULATED_DISKS: disks, KORVANE_USER_DATA: path.join(tmp, 'user') });
  page = session.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: /English/ }).first().click();
  // The European plate format, whose editor has the most tabs.
  await page.locator('.rail-nav .rail-item').nth(7).click();
  await page.getByRole('button', { name: en['plates.standardEu'], exact: true }).click();

  // The user's own items, one of each kind.
  await page.evaluate(async ([toneB64, wrapB64, plateB64, fseq]) => {
    // Arguments of evaluate are serialised on their way into the page, so the buffers travel as
    // base64 and FSEQ as a plain number array. This turns the base64 text back into bytes.
    const bytes = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
    const { library } = (globalThis as unknown as { tesla: Record<string, Record<string, (...x: unknown[]) => Promise<unknown>>> }).tesla;
    const now = Date.now();
    await library.add('sound', 'My tone', [{ role: 'audio', ext: 'wav', data: bytes(toneB64) }], now);
    await library.add('show', 'My show', [{ role: 'fseq', ext: 'fseq', data: Uint8Array.from(fseq) }, { role: 'audio', ext: 'wav', data: bytes(toneB64) }], now);
    await library.add('wrap', 'My wrap', [{ role: 'image', ext: 'png', data: bytes(wrapB64) }], now);
    await library.add('plate', 'My plate', [{ role: 'image', ext: 'png', data: bytes(plateB64) }], now, undefined, 'eu');
  }, [tone.toString('base64'), wrap.toString('base64'), plate.toString('base64'), [...FSEQ]] as const);
}, 60_000);

afterAll(async () => {
  // The app stops before its folders are deleted. Both checks cover a setup that failed early.
  await session?.close();
  if (tmp) await rm(tmp, { recursive: true, force: true });
});

/**
 * Catalogue texts go into regular expressions below, where a bracket, dot or question mark in a
 * translation must stand for itself.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text of `key` in `lang`. */
const text = (lang: LangCode, key: MessageKey) => dictionaries[lang][key] ?? en[key];

/**
 * Every catalogue key or unfilled placeholder in visible text, a title, an aria-label or a placeholder; and every
 * visible button, tab, rail entry or select whose content is wider or taller than its box, and any text cut to fit.
 */
const AUDIT = `((keySource) => {
  const keyRe = new RegExp(keySource);
  const found = [];
  const texts = [['text', document.body.innerText]];
  for (const el of document.querySelectorAll('[title], [aria-label], [placeholder]')) {
    for (const a of ['title', 'aria-label', 'placeholder']) {
      const v = el.getAttribute(a);
      if (v) texts.push([a, v]);
    }
  }
  for (const [where, t] of texts) {
    const k = keyRe.exec(t);
    if (k) found.push(where + ' holds the key ' + k[1]);
    const p = /\\{[A-Za-z]+\\}/.exec(t);
    if (p) found.push(where + ' holds ' + p[0] + ': ' + t.slice(Math.max(0, p.index - 40), p.index + 40));
  }
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  for (const el of document.querySelectorAll('button, [role="tab"], .rail-item, select')) {
    if (!shown(el)) continue;
    const name = (el.textContent || el.getAttribute('aria-label') || el.className).trim().replace(/\\s+/g, ' ').slice(0, 60);
    const cs = getComputedStyle(el);
    if (el.tagName === 'SELECT') {
      // The same select holding only its chosen option, at its own width.
      const opt = el.selectedOptions[0];
      if (!opt) continue;
      const probe = el.cloneNode(false);
      probe.appendChild(opt.cloneNode(true));
      probe.style.cssText = 'position: fixed; inset-block-start: 0; inline-size: auto; max-inline-size: none; min-inline-size: 0; visibility: hidden';
      el.parentElement.appendChild(probe);
      const need = probe.getBoundingClientRect().width;
      probe.remove();
      if (need > el.getBoundingClientRect().width + 1) found.push('select too narrow (' + Math.round(need) + ' > ' + Math.round(el.getBoundingClientRect().width) + '): ' + opt.textContent);
      continue;
    }
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
      found.push('overflows (' + el.scrollWidth + '×' + el.scrollHeight + ' in ' + el.clientWidth + '×' + el.clientHeight + '): ' + name);
      continue;
    }
    const box = el.getBoundingClientRect();
    const holder = el.parentElement && el.parentElement.closest('.panel, .card, .row-card, .modal');
    if (holder) {
      const h = holder.getBoundingClientRect();
      if (box.left < h.left - 1 || box.right > h.right + 1 || box.top < h.top - 1 || box.bottom > h.bottom + 1) {
        found.push('sticks out of its ' + holder.className.split(' ')[0] + ' by ' + Math.round(Math.max(h.left - box.left, box.right - h.right, h.top - box.top, box.bottom - h.bottom)) + ' px: ' + name);
      }
    }
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    if (r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1)) {
      found.push('text beyond its box: ' + name);
    }
  }
  for (const el of document.querySelectorAll('body *')) {
    const cs = getComputedStyle(el);
    if (cs.textOverflow !== 'ellipsis' && cs.overflowX !== 'hidden' && cs.overflowX !== 'clip') continue;
    if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '') || !shown(el)) continue;
    if (el.scrollWidth > el.clientWidth + 1) found.push('text cut (' + el.scrollWidth + ' in ' + el.clientWidth + '): ' + el.textContent.trim().slice(0, 60));
  }
  return found;
})`;

/** Any catalogue key standing as a word of its own. */
const KEY_SOURCE = `(?<![\\w.])(${Object.keys(en).map((k) => k.replace(/\./g, '\\.')).join('|')})(?![\\w])`;

async function audit(where: string): Promise<string[]> {
  // Widths measured with a fallback font would differ from the final ones, so measuring waits
  // until the fonts have loaded.
  await page.evaluate('document.fonts.ready');
  // AUDIT is a function in source form, called here with the key pattern as its argument;
  // JSON.stringify keeps the pattern's backslashes intact. `drive.cancel` standing alone is
  // reported, but `my.drive.cancel` is not, because the pattern refuses a dot or word character in
  // front. The overflow test leaves 1 px for rounding: content 121 px wide in a 120 px button
  // passes, 122 px is reported.
  const found = await page.evaluate(`${AUDIT}(${JSON.stringify(KEY_SOURCE)})`) as string[];
  return found.map((f) => `${where}: ${f}`);
}

/**
 * On a right-to-left page: every number with a Latin unit ("64 GB", "2 min", "2024.44+") in the window's text
 * reads number first, left to right, as in "32.0 GB".
 */
const UNIT_ORDER = `(() => {
  const found = [];
  const walker = document.createTreeWalker(document.querySelector('.app'), NodeFilter.SHOW_TEXT);
  const re = /(\\d+(?:\\.\\d+)?)(\\s?)(GB|MB|KB|min|\\+)(?![\\p{L}\\d])/gu;
  const rectOf = (node, from, to) => {
    const r = document.createRange();
    r.setStart(node, from);
    r.setEnd(node, to);
    return r.getBoundingClientRect();
  };
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!el || !el.checkVisibility() || el.closest('select')) continue;
    for (const m of n.textContent.matchAll(re)) {
      const num = rectOf(n, m.index, m.index + m[1].length);
      const unitAt = m.index + m[1].length + m[2].length;
      const unit = rectOf(n, unitAt, unitAt + m[3].length);
      if (num.width === 0 || unit.width === 0 || Math.abs(num.top - unit.top) > 4) continue;
      if (!(num.left < unit.left)) found.push('unit before its number: ' + m[0] + ' in ' + n.textContent.trim().slice(0, 50));
    }
  }
  return found;
})()`;

/** At 1024×700, the wrap canvas stays in view while each control of the editor is brought into view and used. */
const CANVAS_IN_VIEW = `(() => {
  const screen = document.querySelector('.screen');
  const canvas = document.querySelector('.wraps-canvas');
  if (!screen || !canvas) return ['no wrap canvas'];
  const found = [];
  const view = screen.getBoundingClientRect();
  for (const el of document.querySelectorAll('.wraps-controls input, .wraps-controls select, .wraps-controls button')) {
    el.scrollIntoView({ block: 'nearest' });
    const c = canvas.getBoundingClientRect();
    const seen = Math.min(c.bottom, view.bottom) - Math.max(c.top, view.top);
    if (seen < c.height * 0.9) found.push('canvas out of view (' + Math.round(seen) + ' of ' + Math.round(c.height) + ' px) beside ' + (el.getAttribute('aria-label') || el.textContent || el.type).trim().slice(0, 40));
  }
  screen.scrollTo(0, 0);
  return found;
})()`;

/** Waits until the screen's text holds still across two looks. */
async function settle(): Promise<void> {
  // The first look has no earlier text to match, so a screen with text needs at least two equal
  // looks, 100 ms apart. Only text is compared: a picture or canvas still being drawn goes
  // unnoticed.
  let last = '';
  await expect.poll(async () => {
    const now = await page.locator('.app').innerText();
    const same = now === last;
    last = now;
    return same;
  }, { interval: 100, timeout: 15_000 }).toBe(true);
}

const shot = async (lang: LangCode, name: string) => {
  // Moving the pointer into the corner keeps hover styles of the control clicked last out of the
  // picture.
  await page.mouse.move(0, 0);
  await page.screenshot({ path: path.join(SCREENS, lang, `${name}.png`), animations: 'disabled' });
};

/** A screen that so far shows only its title. */
const isPlaceholder = () => page.evaluate(`(() => {
  const s = document.querySelector('.screen');
  return s !== null && s.children.length === 1 && s.querySelectorAll('*').length <= 2 && s.querySelector('.panel-title') !== null;
})()`) as Promise<boolean>;

/**
 * Answers for this moment without waiting, so callers let the screen settle first. When several
 * buttons share the name, only the first one counts.
 */
async function visible(name: string): Promise<boolean> {
  const b = page.locator('.screen').getByRole('button', { name, exact: true });
  return (await b.count()) > 0 && b.first().isVisible();
}

/**
 * The order has to match the rail, because a position in this list is used as the position of the
 * rail entry to click. The first string names the screenshots and the findings.
 */
const NAV_TITLES: readonly (readonly [string, MessageKey])[] = [
  ['drive', 'title.drive'], ['sounds', 'title.sounds'], ['shows', 'title.shows'], ['wraps', 'title.wraps'],
  ['plates', 'title.plates'], ['dashcam', 'title.dashcam'], ['help', 'title.help'], ['settings', 'title.settings'],
];

async function openScreen(lang: LangCode, index: number): Promise<void> {
  // Entries are clicked by position, since their texts change with the language.
  await page.locator('.rail-nav .rail-item').nth(index).click();
  // Waiting for the new title comes before `settle`, which on its own could take the previous
  // screen's unchanged text for a settled one.
  await expect.poll(() => page.locator('.topbar-title').textContent()).toBe(text(lang, NAV_TITLES[index]![1]));
  // A screen's code may load on its first opening.
  await expect.poll(() => page.locator('.screen > *').count()).toBeGreaterThan(0);
  await settle();
}

/** Selects the top bar's drive whose Drive screen offers to prepare it (`want` true) or not. */
async function chooseDisk(lang: LangCode, want: boolean): Promise<void> {
  // The answer is read from the prepare button, which the Drive screen shows, so that screen has
  // to be open while the disks are tried.
  await openScreen(lang, 0);
  const select = page.locator('.topbar-drive select');
  // The values are read once up front; the loop then selects each in turn and looks at what the
  // screen offers.
  const values = await select.locator('option').evaluateAll((os) => os.map((o) => (o as unknown as { value: string }).value));
  for (const v of values) {
    await select.selectOption(v);
    await settle();
    const offers = (await page.locator('.row-card').getByRole('button', { name: text(lang, 'drive.prepButton') }).count()) > 0;
    // Returning here leaves the matching disk selected, and the screens opened afterwards work on
    // it.
    if (offers === want) return;
  }
  // Failing here gives a clear reason, instead of a later timeout on a button that never appears.
  throw new Error(`no disk that is ${want ? 'unprepared' : 'prepared'}`);
}

describe('every language over a prepared and an unprepared disk at 1280×800', () => {
  // English has to run before the other languages, because it fills PLATES_IN_EN. A language run
  // without it would compare its plates with undefined and fail.
  it.each(LANG_CODES.map((l) => [l]))('%s', async (lang) => {
    await mkdir(path.join(SCREENS, lang), { recursive: true });
    await page.evaluate(`localStorage.setItem('korvane.lang', ${JSON.stringify(lang)})`);
    await page.reload();
    // The page's `tesla` object must exist before the screens are used; the check after it waits
    // until the page itself declares the new language.
    await page.waitForFunction('typeof window.tesla === "object"');
    await expect.poll(() => page.evaluate('document.documentElement.lang')).toBe(lang);
    // Findings are collected over all screens and compared once at the end, so one run lists them
    // together. The direct expectations in between stop the run at once.
    const problems: string[] = [];

    // The prepared disk comes first, since it holds the sounds, show, wrap, plate and dashcam
    // event that the screens should display.
    await chooseDisk(lang, false);
    for (const [i, [name]] of NAV_TITLES.entries()) {
      await openScreen(lang, i);
      problems.push(...await audit(name));
      await shot(lang, name);
      // UNIT_ORDER measures number and unit as separate ranges: in `64 GB` the number covers
      // characters 0 to 2 and the unit 3 to 5, and the number's left edge must come first. Pairs
      // more than 4 px apart in height are skipped, as they sit on different lines.
      if (lang === 'ar') problems.push(...(await page.evaluate(UNIT_ORDER) as string[]).map((f) => `${name}: ${f}`));
      if (name === 'help' && lang === 'ar') {
        // "Boombox: " and then its menu path, read from the right.
        const order = await page.evaluate(`(() => {
          const li = [...document.querySelectorAll('.help-list-plain li')].find((l) => l.firstChild && l.firstChild.nodeType === 3 && l.firstChild.textContent === 'Boombox: ');
          const r = document.createRange();
          r.setStart(li.firstChild, 0);
          r.setEnd(li.firstChild, 7);
          return { label: r.getBoundingClientRect().left, path: li.querySelector('.help-path').getBoundingClientRect().right };
        })()`) as { label: number; path: number };
        expect(order.label, 'the Boombox label right of its menu path').toBeGreaterThanOrEqual(order.path - 1);
      }
      // A screen with nothing but its title has no tabs or editors to open, so the rest of the
      // loop body is skipped.
      if (await isPlaceholder()) continue;

      // The pattern is anchored only at its start, so text that follows the label inside the tab
      // does not prevent a match.
      const own = page.locator('.lib-panel').getByRole('tab', { name: new RegExp(`^${escapeRe(text(lang, 'lib.tabUser'))}`) });
      if ((await own.count()) > 0) {
        await own.first().click();
        await settle();
        problems.push(...await audit(`${name}, own items`));
        await shot(lang, `${name}-own`);
      }

      if (name === 'wraps') {
        // When the design button is not showing yet but car models are offered, the first model is
        // picked, and the button must then be visible.
        if (!(await visible(text(lang, 'wraps.createDesign'))) && (await page.locator('.wraps-model').count()) > 0) {
          await page.locator('.wraps-model').first().click();
        }
        expect(await visible(text(lang, 'wraps.createDesign')), 'the wrap editor can be opened').toBe(true);
        await page.locator('.screen').getByRole('button', { name: text(lang, 'wraps.createDesign'), exact: true }).first().click();
        await settle();
        problems.push(...await audit('wrap editor'));
        await shot(lang, 'wraps-editor');
        // The editor is audited again in the smaller window, with a `settle` after each change of
        // size so that the new layout is the one measured.
        await page.setViewportSize({ width: 1024, height: 700 });
        await settle();
        problems.push(...await audit('wrap editor at 1024×700'));
        // At least nine tenths of the canvas height must stay visible beside each control: of 400
        // px, 360 pass and 359 are reported. A canvas scrolled out entirely gives a negative
        // height and is reported too, and so is a missing canvas.
        problems.push(...(await page.evaluate(CANVAS_IN_VIEW) as string[]).map((f) => `wrap editor at 1024×700: ${f}`));
        await shot(lang, 'wraps-editor-1024');
        // The size goes back at once, because the remaining screens and the later languages are
        // meant to be measured at 1280×800.
        await page.setViewportSize({ width: 1280, height: 800 });
        await settle();
      }
      if (name === 'plates') {
        // The European format is clicked only if this screen offers the button; the tabs checked
        // next belong to that format.
        if (await visible(text(lang, 'plates.standardEu'))) {
          await page.locator('.screen').getByRole('button', { name: text(lang, 'plates.standardEu'), exact: true }).click();
          await settle();
        }
        for (const key of EU_TABS) {
          const tab = page.locator('.screen').getByRole('tab', { name: text(lang, key), exact: true });
          // A missing tab fails here under its key, before the click below would run into a
          // timeout.
          expect(await tab.count(), `the plate tab ${key}`).toBeGreaterThan(0);
          await tab.first().click();
          await settle();
          if (key !== 'plates.tab_eu' && key !== 'plates.tab_fan') {
            // A plate without translated texts is drawn the same in every language.
            const drawn = await page.locator('.plate-preview canvas').first().evaluate((c) => (c as unknown as { toDataURL(): string }).toDataURL());
            // Equal pictures give equal data URLs. Comparing them to a boolean first keeps two
            // very long strings out of the failure message.
            if (lang === 'en') PLATES_IN_EN.set(key, drawn);
            else expect(drawn === PLATES_IN_EN.get(key), `${key} drawn as in English`).toBe(true);
          }
          problems.push(...await audit(`plate editor, ${key}`));
          // Cutting off the common prefix leaves the short tab name: `plates.tab_eu` becomes
          // `plates-eu`.
          await shot(lang, `plates-${key.slice('plates.tab_'.length)}`);
        }
      }
      if (name === 'dashcam') {
        // The 1 in brackets is the single event folder written under SavedClips during setup. The
        // label is escaped, and the anchors demand that the button holds nothing else.
        await page.locator('.screen').getByRole('button', { name: new RegExp(`^${escapeRe(text(lang, 'dash.saved'))} \\(1\\)$`) }).click();
        await page.locator('.dash-event').first().click();
        await expect.poll(() => page.locator('.screen video').count(), { timeout: 15_000 }).toBeGreaterThan(0);
        await settle();
        // Camera positions follow the car and not the reading direction, so these comparisons run
        // in every language: in Arabic, too, the front view stays left of the rear one.
        const x = async (cam: string) => (await page.locator(`.dash-cell[data-cam="${cam}"]`).boundingBox())!.x;
        expect(await x('front'), 'front left of rear').toBeLessThan(await x('back'));
        expect(await x('left_pillar'), 'left pillar at the left').toBeLessThan(await x('right_pillar'));
        problems.push(...await audit('dashcam event'));
        if (lang === 'ar') problems.push(...(await page.evaluate(UNIT_ORDER) as string[]).map((f) => `dashcam event: ${f}`));
        await shot(lang, 'dashcam-event');
      }
      if (name === 'sounds' && lang === 'ar') {
        // In a right-to-left layout the main list should move to the right: beyond the side panel,
        // if there is one, and ending less than 60 px from the right edge of the screen area.
        const lib = (await page.locator('.lib-panel').first().boundingBox())!;
        const side = await page.locator('.screen-side').first().boundingBox();
        if (side) expect(lib.x, 'the library list right of the drive panel').toBeGreaterThan(side.x);
        const screen = (await page.locator('.screen').boundingBox())!;
        expect(lib.x + lib.width).toBeGreaterThan(screen.x + screen.width - 60);
      }
    }

    // The unprepared disk is needed only for the dialog, so the switch waits until the screens
    // with content are done.
    await chooseDisk(lang, true);
    await page.locator('.row-card').getByRole('button', { name: text(lang, 'drive.prepButton') }).click();
    const dialog = page.getByRole('dialog', { name: text(lang, 'drive.prepModalTitle') });
    await dialog.waitFor();
    await settle();
    problems.push(...await audit('prepare dialog'));
    await shot(lang, 'prepare');
    // Cancelling is essential: a confirmed dialog would prepare the disk, and the next language
    // would find none left that offers it.
    await dialog.getByRole('button', { name: text(lang, 'drive.cancel'), exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    if (lang === 'ar') {
      expect(await page.evaluate('document.documentElement.dir')).toBe('rtl');
      const rail = (await page.locator('.rail').boundingBox())!;
      expect(rail.x + rail.width).toBeCloseTo(1280, 0);
    }
    // An empty list is the pass. Otherwise the failure shows each finding with the name of the
    // screen it was found on.
    expect(problems).toEqual([]);
  }, 120_000);
});
