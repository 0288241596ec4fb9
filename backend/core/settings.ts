import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import { publicKeyProblem } from './ed25519.js';

/** Build settings of the back end: every outside address and key. */
export interface Settings {
  /** Host (with port, when not the default) of the car maker's raw-file server. */
  rawFileHost: string;
  /** The maker's https origin, serving "/version.json" and the installers; "" turns the update check off. */
  siteUrl: string;
  /** The Ed25519 public key (64 hex digits) that update manifests are signed for. */
  updatePublicKey: string;
  /** The https address of the statistics endpoint; "" turns install counts off. */
  statsUrl: string;
  /** The https address of the content catalogue endpoint; "" turns the catalogue sync off. */
  catalogUrl: string;
  /** Absolute path of a PEM file trusted, besides the system's roots, by every outbound HTTPS request; "" for none. */
  extraCaFile: string;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = {
  rawFileHost: 'raw.githubusercontent.com',
  siteUrl: '',
  updatePublicKey: '1dea9f652192eece4c98a96ef6bbff96600ba816562edae7e8d08eaf0692dbd7',
  statsUrl: '',
  catalogUrl: '',
  extraCaFile: '',
};

/** The environment variable naming a JSON settings file of the local shell. */
export const SETTINGS_ENV = 'KORVANE_SETTINGS';

const isHttpsOrigin = (v: string): boolean => {
  try {
    const u = new URL(v);
    return u.protocol === 'https:' && u.origin === v && u.username === '' && u.password === '';
  } catch {
    return false;
  }
};

/** An https address with a host and no login or fragment; a path and a query may follow. */
const isHttpsAddress = (v: string): boolean => {
  try {
    const u = new URL(v);
    return u.protocol === 'https:' && u.hostname !== '' && u.username === '' && u.password === '' && u.hash === '' && !v.includes('#');
  } catch {
    return false;
  }
};

const isHost = (v: string): boolean => {
  try {
    return v !== '' && new URL(`https://${v}`).host === v.toLowerCase();
  } catch {
    return false;
  }
};

function caFileProblem(v: string): string | undefined {
  if (v === '') return undefined;
  if (!path.isAbsolute(v)) return 'must be an absolute path';
  let pem: string;
  try {
    pem = readFileSync(v, 'utf8');
  } catch (err) {
    return `cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`;
  }
  try {
    new X509Certificate(pem);
  } catch {
    return 'holds no PEM certificate';
  }
  return undefined;
}

/** Each member's check: undefined when the value is acceptable, else why not. */
const SETTING_CHECKS: { readonly [K in keyof Settings]: (value: string) => string | undefined } = {
  rawFileHost: (v) => (isHost(v) ? undefined : 'must be a host name, with an optional port'),
  siteUrl: (v) => (v === '' || isHttpsOrigin(v) ? undefined : 'must be "" or an https origin such as "https://example.com"'),
  updatePublicKey: publicKeyProblem,
  statsUrl: (v) => (v === '' || isHttpsAddress(v) ? undefined : 'must be "" or an https address such as "https://example.com/stats.php"'),
  catalogUrl: (v) => (v === '' || isHttpsAddress(v) ? undefined : 'must be "" or an https address such as "https://example.com/catalog.php"'),
  extraCaFile: caFileProblem,
};

export class SettingsError extends Error {}

/**
 * Reads a JSON object of settings and merges it over the defaults. Any
 * problem throws a `SettingsError` whose message is one line naming the
 * variable, the file and the member.
 */
export function loadSettingsFile(file: string, defaults: Readonly<Settings> = DEFAULT_SETTINGS): Settings {
  const fail = (what: string): never => {
    throw new SettingsError(`${SETTINGS_ENV}: ${file}: ${what}`);
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    fail(code === undefined ? 'is not valid JSON' : `cannot be read (${code})`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) fail('must hold a JSON object');
  const out: Settings = { ...defaults };
  for (const [member, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (!Object.prototype.hasOwnProperty.call(SETTING_CHECKS, member)) fail(`"${member}" is not a setting`);
    if (typeof value !== 'string') fail(`"${member}" must be a string`);
    const problem = SETTING_CHECKS[member as keyof Settings](value as string);
    if (problem !== undefined) fail(`"${member}" ${problem}`);
    out[member as keyof Settings] = value as string;
  }
  return out;
}

/**
 * The `ca` of every outbound HTTPS request: undefined (the system's roots)
 * without an extra file, else the roots plus the file's certificates, read
 * afresh for each request (they are few).
 */
export function trustedCa(settings: Pick<Settings, 'extraCaFile'>): string[] | undefined {
  const file = settings.extraCaFile;
  if (file === '') return undefined;
  return [...tls.rootCertificates, readFileSync(file, 'utf8')];
}
