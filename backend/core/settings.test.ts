/*
 * Checks the settings loader, the public key test it relies on and the certificate list built from
 * its result. Settings files are written to a temporary folder and read back through
 * `loadSettingsFile`, which either merges them over the defaults or throws a one-line message. The
 * certificate is made once before the tests and the folder removed after them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCert } from '../test-support/tls.js';
import { publicKeyProblem, verifyEd25519 } from './ed25519.js';
import { DEFAULT_SETTINGS, loadSettingsFile, trustedCa } from './settings.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'korvane-settings-'));
/**
 * The path is fixed at load time because the refusal table below uses it while tests are being
 * collected, before `beforeAll` runs. The file behind it is written later, in time for the tests
 * themselves.
 */
const notCert = path.join(dir, 'not-a-cert.pem');
let certFile: string;
beforeAll(() => {
  certFile = makeCert(dir).certFile;
  writeFileSync(notCert, 'hello');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const KEY = 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a';
/**
 * Sets the top bit of the last byte, which holds the sign in an Ed25519 key: a final `00` becomes
 * `80`, and `7f` becomes `ff`. The result is at least 0x80, so it always prints as two digits and
 * the key keeps its length.
 */
const withSign = (hex: string) => hex.slice(0, 62) + (parseInt(hex.slice(62), 16) | 0x80).toString(16);
/**
 * Keys in hex with the lowest byte first, as Ed25519 stores numbers; `01` padded with zeros is
 * therefore the number 1.
 */
const SMALL_ORDER = [
  '01'.padEnd(64, '0'),
  '00'.padEnd(64, '0'),
  'ec'.padEnd(62, 'f') + '7f',
  'ed'.padEnd(62, 'f') + '7f',
  'ee'.padEnd(62, 'f') + '7f',
  '26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05',
  'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a',
];

describe('the update key', () => {
  it('the shipped key is usable', () => {
    expect(publicKeyProblem(DEFAULT_SETTINGS.updatePublicKey)).toBeUndefined();
    expect(publicKeyProblem(KEY)).toBeUndefined();
  });

  // Each key is tried as listed and with its sign bit set, which makes fourteen cases.
  it.each(SMALL_ORDER.flatMap((k) => [k, withSign(k)]))('refuses the small-order key %s, and its forged signature', (key) => {
    expect(publicKeyProblem(key)).toBe('is a point of small order');
    // R = identity, S = 0: Node alone would accept it for the identity key and p + 1
    const forged = Buffer.concat([Buffer.from('01'.padEnd(64, '0'), 'hex'), Buffer.alloc(32)]).toString('base64');
    // With S zero and R the identity, the signature equation holds whenever the hash is a multiple
    // of the key's order. For a point of order eight that is about one text in eight, so a single
    // text could be rejected by luck even if the key were let through.
    for (const text of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']) expect(verifyEd25519(text, forged, key)).toBe(false);
  });

  // Empty, 64 characters that are not hex, one byte short and one byte long.
  it.each(['', 'xy'.repeat(32), KEY.slice(2), `${KEY}00`])('refuses the malformed key "%s"', (key) => {
    expect(publicKeyProblem(key)).toBe('must be 64 hex digits');
  });
});

describe('the settings file', () => {
  const file = (name: string, body: string) => {
    const p = path.join(dir, name);
    writeFileSync(p, body);
    return p;
  };

  it('merges its members over the defaults', () => {
    const stats = 'https://korvane.example/s.php?a=1';
    // A port is part of an origin, so `siteUrl` may carry one. The statistics address may also
    // have a path and a query.
    const p = file('ok.json', JSON.stringify({ siteUrl: 'https://korvane.example:8443', statsUrl: stats, extraCaFile: certFile }));
    expect(loadSettingsFile(p)).toEqual({ ...DEFAULT_SETTINGS, siteUrl: 'https://korvane.example:8443', statsUrl: stats, extraCaFile: certFile });
    // The merge works on a copy; the shared defaults must come out of a load unchanged.
    expect(DEFAULT_SETTINGS.statsUrl).toBe('');
    expect(loadSettingsFile(file('empty.json', '{}'))).toEqual(DEFAULT_SETTINGS);
    expect(loadSettingsFile(file('off.json', '{"siteUrl": ""}')).siteUrl).toBe('');
    expect(loadSettingsFile(file('catalog.json', '{"catalogUrl": "https://korvane.example/api/lib.php?x=1"}')).catalogUrl)
      .toBe('https://korvane.example/api/lib.php?x=1');
  });

  // A null body means the file is not created. The inherited name shows why members are looked up
  // as own properties: `toString` exists on any plain object. The `siteUrl` row with just a
  // trailing slash is refused because an origin is compared with the text as written. Patterns
  // without an end anchor leave out the rest of the message.
  it.each([
    ['missing file', null, /: cannot be read \(ENOENT\)$/],
    ['broken JSON', '{', /: is not valid JSON$/],
    ['a list', '[]', /: must hold a JSON object$/],
    ['null', 'null', /: must hold a JSON object$/],
    ['an unknown member', '{"siteURL": "https://a.example"}', /: "siteURL" is not a setting$/],
    ['an inherited name', '{"toString": "x"}', /: "toString" is not a setting$/],
    ['a number', '{"siteUrl": 5}', /: "siteUrl" must be a string$/],
    ['http', '{"siteUrl": "http://korvane.example"}', /: "siteUrl" must be "" or an https origin/],
    ['a path', '{"siteUrl": "https://korvane.example/"}', /: "siteUrl" must be "" or an https origin/],
    ['a login', '{"siteUrl": "https://u:p@korvane.example"}', /: "siteUrl" must be "" or an https origin/],
    ['no address', '{"siteUrl": "korvane.example"}', /: "siteUrl" must be "" or an https origin/],
    ['an http stats address', '{"statsUrl": "http://korvane.example/stats.php"}', /: "statsUrl" must be "" or an https address/],
    ['a stats address with a login', '{"statsUrl": "https://u@korvane.example/stats.php"}', /: "statsUrl" must be "" or an https address/],
    ['a stats address with a fragment', '{"statsUrl": "https://korvane.example/stats.php#x"}', /: "statsUrl" must be "" or an https address/],
    ['a stats path alone', '{"statsUrl": "/stats.php"}', /: "statsUrl" must be "" or an https address/],
    ['an http catalogue', '{"catalogUrl": "http://korvane.example/lib"}', /: "catalogUrl" must be "" or an https address/],
    ['a catalogue with a login', '{"catalogUrl": "https://u@korvane.example/lib"}', /: "catalogUrl" must be "" or an https address/],
    ['a short key', `{"updatePublicKey": "${KEY.slice(1)}"}`, /: "updatePublicKey" must be 64 hex digits$/],
    ['a small-order key', `{"updatePublicKey": "${'01'.padEnd(64, '0')}"}`, /: "updatePublicKey" is a point of small order$/],
    ['a host with a path', '{"rawFileHost": "a.example/x"}', /: "rawFileHost" must be a host name/],
    ['a relative CA file', '{"extraCaFile": "cert.pem"}', /: "extraCaFile" must be an absolute path$/],
    ['a missing CA file', JSON.stringify({ extraCaFile: path.join(dir, 'none', 'x.pem') }), /: "extraCaFile" cannot be read \(ENOENT\)$/],
    ['a CA file without a certificate', JSON.stringify({ extraCaFile: notCert }), /: "extraCaFile" holds no PEM certificate$/],
  ])('refuses %s with one line naming the variable, the file and the member', (name, body, line) => {
    const p = body === null ? path.join(dir, 'absent.json') : file(`${name}.json`, body);
    // Stays empty if the load does not throw, and then the prefix check fails, so a wrongly
    // accepted file cannot pass.
    let message = '';
    try {
      loadSettingsFile(p);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message.startsWith(`KORVANE_SETTINGS: ${p}: `)).toBe(true);
    expect(message).toMatch(line);
    expect(message).not.toContain('\n');
  });
});

describe('outbound trust', () => {
  it('adds the extra file to the system roots, never instead of them', () => {
    // Undefined leaves Node on its default roots. A `ca` list replaces those roots, which is why
    // the list below has to repeat them.
    expect(trustedCa(DEFAULT_SETTINGS)).toBeUndefined();
    const ca = trustedCa({ extraCaFile: certFile })!;
    // The extra file is appended as one entry, so everything before the last must equal the roots
    // in their order.
    expect(ca.slice(0, -1)).toEqual([...tls.rootCertificates]);
    expect(ca.at(-1)).toContain('BEGIN CERTIFICATE');
  });
});
