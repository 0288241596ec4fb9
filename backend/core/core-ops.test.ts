import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FILE_FILTERS, FileApprovals, filtersFor, isOpenableExternal, registerCoreOps, type CoreDeps } from './core-ops.js';
import type { Dialogs, OpenDialogOptions } from './host.js';
import { Registry, type Caller } from './registry.js';
import { DEFAULT_SETTINGS } from './settings.js';
import { makeCert, startHttps, type TestServer } from '../test-support/tls.js';

const win = { id: 1, isDestroyed: () => false, send: () => undefined };
const caller: Caller = { frameUrl: 'page', window: win };

/**
 * Each openFiles call takes the next entry of `answers`, and a used-up queue answers [], which the
 * operations treat as a cancel. `extra` is spread last and replaces whole fields: a test that
 * passes its own settings loses the rawFileHost given here unless it sets one again.
 */
function setup(answers: string[][], extra: Partial<CoreDeps> = {}) {
  const seen: OpenDialogOptions[] = [];
  const dialogs: Dialogs = {
    openFiles: async (_w, o) => {
      seen.push(o);
      return answers.shift() ?? [];
    },
    saveFile: async () => null,
    chooseFolder: async () => null,
  };
  const opened: string[] = [];
  const approvals = new FileApprovals();
  const registry = new Registry(() => true);
  registerCoreOps(registry, {
    dialogs,
    openExternal: async (u) => {
      opened.push(u);
    },
    approvals,
    platform: 'linux',
    version: '0.9.2',
    settings: { ...DEFAULT_SETTINGS, rawFileHost: 'raw.example' },
    ...extra,
  });
  // The registry reports a failure as an envelope with ok false. Turning that back into a thrown
  // Error lets the tests match the message with rejects.toThrow.
  const call = async (g: string, m: string, ...a: unknown[]) => {
    const env = await registry.invoke(caller, g, m, a);
    if (!env.ok) throw new Error(env.message);
    return env.value;
  };
  return { call, seen, opened, approvals };
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'korvane-core-'));
  mkdirSync(path.join(dir, 'x', 'sub'), { recursive: true });
  // The four bytes here are the size of 4 that the picking tests expect.
  writeFileSync(path.join(dir, 'x', 'a.wav'), 'RIFF');
  writeFileSync(path.join(dir, 'x', 'b.wav'), 'RIFFb');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('file dialogs and approved paths', () => {
  it('filters by kind, with none for other kinds', () => {
    expect(filtersFor('audio')).toEqual([FILE_FILTERS.audio]);
    expect(FILE_FILTERS.image.extensions).toEqual(['png', 'jpg', 'jpeg', 'webp']);
    expect(filtersFor('fseq')[0].name).toBe('FSEQ (.fseq)');
    expect(filtersFor('other')).toEqual([]);
    // Every plain object inherits toString, so a lookup without the own-property check would give
    // a function here instead of no filter.
    expect(filtersFor('toString')).toEqual([]);
  });

  it('reads a picked file by any spelling that resolves to it, and nothing else', async () => {
    const a = path.join(dir, 'x', 'a.wav');
    const { call, seen } = setup([[a]]);
    expect(await call('dialog', 'openFile', 'audio')).toEqual({ path: a, name: 'a.wav', size: 4 });
    expect(seen[0]).toMatchObject({ multiple: false, filters: [FILE_FILTERS.audio] });
    expect(new TextDecoder().decode(await call('fs', 'readFile', path.join(dir, 'x', 'sub', '..', 'a.wav')) as Uint8Array)).toBe('RIFF');
    // b.wav exists beside the picked file, so the refusal shows that approval covers one path and
    // not its folder.
    await expect(call('fs', 'readFile', path.join(dir, 'x', 'b.wav'))).rejects.toThrow('err.fileAccessDenied');
    // approved paths are never case-folded
    await expect(call('fs', 'readFile', path.join(dir, 'X', 'a.wav'))).rejects.toThrow('err.fileAccessDenied');
  });

  it('reads a picked file through a link, and refuses a picked FIFO or folder at once', async () => {
    const link = path.join(dir, 'x', 'link.wav');
    const fifo = path.join(dir, 'x', 'pipe.wav');
    symlinkSync(path.join(dir, 'x', 'a.wav'), link);
    execFileSync('mkfifo', [fifo]);
    const { call } = setup([[link], [fifo], [path.join(dir, 'x', 'sub')]]);
    // Picking all three succeeds because it only examines the path and never opens it; the FIFO
    // and the folder are turned away later, by the read.
    for (let i = 0; i < 3; i++) await call('dialog', 'openFile', 'audio');
    expect(new TextDecoder().decode(await call('fs', 'readFile', link) as Uint8Array)).toBe('RIFF');
    // err.badPath rather than err.fileAccessDenied shows that the approval check passed and the
    // file type was the reason.
    await expect(call('fs', 'readFile', fifo)).rejects.toThrow('err.badPath');
    await expect(call('fs', 'readFile', path.join(dir, 'x', 'sub'))).rejects.toThrow('err.badPath');
  });

  it('opens the next dialog of a kind in the last folder; a cancel keeps it', async () => {
    const a = path.join(dir, 'x', 'a.wav');
    // The answers are used in order: a pick, a cancel, then a pick for the image kind. `seen` has
    // the same order, so seen[1] is the audio dialog after the pick and seen[2] the first image
    // dialog, which has no folder of its own yet.
    const { call, seen, approvals } = setup([[a], [], [a]]);
    await call('dialog', 'openFile', 'audio');
    expect(await call('dialog', 'openFile', 'audio')).toBeNull();
    expect(approvals.lastOpenDir.get('audio')).toBe(path.join(dir, 'x'));
    await call('dialog', 'openFile', 'image');
    expect(seen[1].defaultPath).toBe(path.join(dir, 'x'));
    expect(seen[2].defaultPath).toBeUndefined();
  });

  it('openFiles: cancelled gives [], a file that cannot be examined is left out but stays approved', async () => {
    const a = path.join(dir, 'x', 'a.wav');
    const gone = path.join(dir, 'x', 'gone.wav');
    const { call, approvals } = setup([[], [gone, a]]);
    expect(await call('dialog', 'openFiles', 'audio')).toEqual([]);
    expect(await call('dialog', 'openFiles', 'audio')).toEqual([{ path: a, name: 'a.wav', size: 4 }]);
    // All chosen paths are approved before the first one is examined, so a failing stat cannot
    // undo an approval.
    expect(approvals.isApproved(gone)).toBe(true);
  });

  it('openFile fails with the system error when the chosen file cannot be examined', async () => {
    const { call } = setup([[path.join(dir, 'nope.wav')]]);
    await expect(call('dialog', 'openFile', 'audio')).rejects.toThrow(/ENOENT/);
  });
});

describe('external links and app facts', () => {
  it.each([
    ['https://a', true],
    ['https://example.com/x?y', true],
    ['mailto:a@b.c', true],
    ['http://a', false],
    ['HTTPS://a', false],
    ['mailto:a@b.c?subject=x', false],
    ['mailto:a b@c.d', false],
    ['mailto:ab.cd', false],
    ['file:///x', false],
    [42, false],
  ])('%s opens: %s', async (url, opens) => {
    expect(isOpenableExternal(url)).toBe(opens);
    const { call, opened } = setup([]);
    // A refused address also resolves to undefined, so only the `opened` list tells the two
    // outcomes apart.
    await expect(call('app', 'openExternal', url)).resolves.toBeUndefined();
    expect(opened).toEqual(opens ? [url] : []);
  });

  it('a failing system open is not reported to the page', async () => {
    const { call } = setup([], { openExternal: vi.fn(async () => Promise.reject(new Error('no'))) });
    await expect(call('app', 'openExternal', 'https://a')).resolves.toBeUndefined();
  });

  it('reports platform and version', async () => {
    expect(await setup([]).call('app', 'info')).toEqual({ platform: 'linux', version: '0.9.2', catalog: false });
    const withCatalog = setup([], { settings: { ...DEFAULT_SETTINGS, catalogUrl: 'https://example.com/catalog.php' } });
    expect(await withCatalog.call('app', 'info')).toMatchObject({ catalog: true });
  });
});

describe('allowed downloads over https', () => {
  let srv: TestServer;
  let host: string;
  let certFile: string;

  beforeAll(async () => {
    // The outer beforeAll runs first, so `dir` already exists here.
    mkdirSync(path.join(dir, 'tls'));
    const cert = makeCert(path.join(dir, 'tls'));
    certFile = cert.certFile;
    srv = await startHttps(cert, (req, res) => {
      if (req.url === '/teslamotors/show.fseq') res.end('PSEQ');
      else if (req.url === '/teslamotors/hop') res.writeHead(302, { Location: '/teslamotors/show.fseq' }).end();
      else if (req.url === '/teslamotors/away') res.writeHead(302, { Location: 'https://elsewhere.example/teslamotors/x' }).end();
      else if (req.url === '/teslamotors/down') res.writeHead(302, { Location: `http://${host}/teslamotors/show.fseq` }).end();
      else res.writeHead(404).end();
    });
    // The request handler reads `host` only when a request arrives, so setting it after the server
    // has started is early enough. The allow check compares url.host, which includes a non-default
    // port, so the same text serves both the setting and the addresses.
    host = srv.host;
  });
  afterAll(() => srv.close());

  const dl = (url: string) => setup([], { settings: { ...DEFAULT_SETTINGS, rawFileHost: host, extraCaFile: certFile } }).call('net', 'download', url);

  it('answers the body of an allowed address, also after a redirect on the host', async () => {
    expect(new TextDecoder().decode(await dl(`https://${host}/teslamotors/show.fseq`) as Uint8Array)).toBe('PSEQ');
    // The first reply is a 302 with a relative Location; it is resolved against the current
    // address, passes the allow check again, and the second request returns the body.
    expect(new TextDecoder().decode(await dl(`https://${host}/teslamotors/hop`) as Uint8Array)).toBe('PSEQ');
  });

  it.each([
    ['http', (h: string) => `http://${h}/teslamotors/show.fseq`],
    ['another host', () => 'https://other.example/teslamotors/show.fseq'],
    ['other letter case', (h: string) => `https://${h}/TeslaMotors/show.fseq`],
    ['a longer account name', (h: string) => `https://${h}/teslamotorsX/show.fseq`],
    ['a redirect off the host', (h: string) => `https://${h}/teslamotors/away`],
    ['a redirect to http', (h: string) => `https://${h}/teslamotors/down`],
  ])('refuses %s', async (_name, url) => {
    // The first four addresses are refused before any request. The two redirect cases do reach the
    // server once, and the new address is then refused before a connection to it is made.
    await expect(dl(url(host))).rejects.toThrow('err.downloadNotAllowed');
  });

  it('fails with the status of an error answer, and with the parser error of a bad address', async () => {
    await expect(dl(`https://${host}/teslamotors/missing`)).rejects.toThrow(/^HTTP 404$/);
    // The address is parsed before the allow check, so this gives the URL parser's error and not
    // err.downloadNotAllowed.
    await expect(dl('not a url')).rejects.toThrow(/Invalid URL/);
  });
});
