// Install counts: reports of catalogue installs to the statistics endpoint,
// and the counts it answers, cached in the user-data folder.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { InstallCounts, LibraryItem } from '../../bridge/records.js';
import { statKindOf, statsKey } from '../../rules/counts.js';
import { isSingleSlotApply, itemSource } from '../../rules/items.js';
import { appVersion } from '../core/app-root.js';
import type { EventHub } from '../core/events.js';
import { httpsRequest } from '../core/https.js';
import type { Registry } from '../core/registry.js';
import { trustedCa, type Settings } from '../core/settings.js';
import { SerialQueue, readJsonLenient, replaceFile } from '../core/store-file.js';

export const MAX_EVENTS_PER_REPORT = 20;
export const MAX_STAT_NAME = 60;
export const REPORT_TIMEOUT_MS = 6000;
export const COUNTS_TIMEOUT_MS = 10000;
export const COUNTS_STALE_MS = 60 * 60 * 1000;
export const COUNTS_REFRESH_MS = 6 * 60 * 60 * 1000;
export const FIRST_READ_DELAY_MS = 3000;
export const REPLY_CAP_BYTES = 2 * 1024 * 1024;
export const MAX_COUNT_KEY = 160;
export const MAX_COUNT_ENTRIES = 20000;

export const COUNTS_FILE = 'install-counts.json';
export const STATS_ID_FILE = 'stats-id.txt';

/** One install of a report. */
export interface InstallEvent {
  t: 'sound' | 'wrap';
  n: string;
  m?: string;
  as?: 'chime' | 'boombox';
}

export interface JsonReply {
  ok: boolean;
  data: Record<string, unknown> | undefined;
}

export interface StatsTransport {
  postJson(url: string, body: unknown, timeoutMs: number): Promise<JsonReply>;
  getJson(url: string, timeoutMs: number): Promise<JsonReply>;
}

export interface StatsTimers {
  setTimeout(fn: () => void, ms: number): { unref?(): unknown };
  setInterval(fn: () => void, ms: number): { unref?(): unknown };
}

export interface StatsClientOptions {
  /** The endpoint; "" disables the client. */
  url: string;
  cacheFile: string;
  installId(): Promise<string>;
  appVersion: string;
  platform: string;
  transport: StatsTransport;
  onCountsChanged(counts: InstallCounts): void;
  now?: () => number;
  timers?: StatsTimers;
  /** Time-outs of a report and of a counts fetch, ms. */
  reportTimeoutMs?: number;
  countsTimeoutMs?: number;
}

const emptyCounts = (): InstallCounts => ({ updated: 0, items: Object.create(null) as Record<string, number> });

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The events of one report: catalogue sounds and wraps only, one per key and slot, at most 20. */
export function buildInstallEvents(items: readonly LibraryItem[], applyAs?: string): InstallEvent[] {
  const events: InstallEvent[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    if (events.length >= MAX_EVENTS_PER_REPORT) break;
    if (!isObject(item) || itemSource(item) !== 'bundled') continue;
    const kind = statKindOf(item);
    if (kind === undefined || typeof item.name !== 'string') continue;
    const name = item.name.trim();
    if (name === '' || name.length > MAX_STAT_NAME) continue;
    const event: InstallEvent = { t: kind, n: name };
    if (kind === 'wrap' && typeof item.model === 'string' && item.model !== '') event.m = item.model;
    if (kind === 'sound') event.as = isSingleSlotApply(item, applyAs) ? 'chime' : 'boombox';
    const key = `${statsKey(event.t, event.n, event.m)}|${event.as ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    events.push(event);
  }
  return events;
}

/** A counts record from any JSON value, or undefined when it has no usable `items`. */
export function parseInstallCounts(doc: unknown): InstallCounts | undefined {
  if (!isObject(doc) || !isObject(doc.items)) return undefined;
  // No prototype: "__proto__" or "constructor" from the endpoint is an ordinary key.
  const items = Object.create(null) as Record<string, number>;
  let taken = 0;
  for (const [key, value] of Object.entries(doc.items)) {
    if (taken >= MAX_COUNT_ENTRIES) break;
    if (key.length > MAX_COUNT_KEY || typeof value !== 'number' || !Number.isFinite(value) || value <= 0) continue;
    items[key] = Math.floor(value);
    taken++;
  }
  const updated = typeof doc.updated === 'number' && Number.isFinite(doc.updated) ? doc.updated : 0;
  return { updated, items };
}

/**
 * A JSON request that never fails: {ok: status 2xx, data: the reply when it is
 * a JSON object}. The time-out covers the whole exchange; a reply over 2 MiB
 * is not read further and gives no data.
 */
export async function jsonRequest(
  method: 'GET' | 'POST', url: string, body: unknown, timeoutMs: number, opts: { ca?: string[] } = {},
): Promise<JsonReply> {
  try {
    const text = method === 'POST' ? JSON.stringify(body) : undefined;
    const headers: Record<string, string | number> = { Accept: 'application/json' };
    if (text !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = Buffer.byteLength(text);
    }
    const res = await httpsRequest(url, { method, headers, body: text, ca: opts.ca, timeoutMs, maxBytes: REPLY_CAP_BYTES });
    let data: Record<string, unknown> | undefined;
    if (!res.overflowed) {
      try {
        const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
        if (isObject(parsed)) data = parsed;
      } catch {
        data = undefined;
      }
    }
    return { ok: res.status >= 200 && res.status <= 299, data };
  } catch {
    return { ok: false, data: undefined };
  }
}

const ID_RE = /^[0-9a-f]{32}$/;

/** The install id kept in `file`, or a new one written there when none is usable. */
export async function statsInstallId(file: string): Promise<string> {
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    if (ID_RE.test(kept)) return kept;
  } catch {
    // none yet, or unreadable: a new one
  }
  const made = randomBytes(16).toString('hex');
  await replaceFile(file, made).catch(() => undefined);
  return made;
}

export class StatsClient {
  private counts: InstallCounts | undefined;
  private fetchedAt = 0;
  private reading: Promise<void> | undefined;
  private fetching: Promise<InstallCounts> | undefined;
  private started = false;
  private readonly writes = new SerialQueue();
  private readonly now: () => number;

  constructor(private readonly opts: StatsClientOptions) {
    this.now = opts.now ?? Date.now;
  }

  get enabled(): boolean {
    return this.opts.url !== '';
  }

  /** How many of the installs the endpoint counted; 0 on anything else. Never fails. */
  async reportInstall(items: readonly LibraryItem[], applyAs?: string): Promise<number> {
    try {
      if (!this.enabled || !Array.isArray(items)) return 0;
      const events = buildInstallEvents(items, applyAs);
      if (events.length === 0) return 0;
      const body = {
        v: 1,
        deviceId: await this.opts.installId(),
        app: this.opts.appVersion,
        platform: this.opts.platform,
        events,
      };
      const reply = await this.opts.transport.postJson(this.opts.url, body, this.opts.reportTimeoutMs ?? REPORT_TIMEOUT_MS);
      if (!reply.ok || !reply.data || reply.data.ok !== true) return 0;
      const { counted: c, keys: k } = reply.data;
      const counted = typeof c === 'number' && Number.isFinite(c) ? Math.max(0, Math.floor(c)) : 0;
      const keys = Array.isArray(k) ? k.filter((x): x is string => typeof x === 'string') : [];
      if (counted > 0) await this.bumpLocal(events, keys);
      return counted;
    } catch {
      return 0;
    }
  }

  /** Adds the counted installs of this client at once. */
  async bumpLocal(events: readonly InstallEvent[], countedKeys: readonly string[]): Promise<void> {
    await this.readCache();
    const old = this.counts ?? emptyCounts();
    const items = Object.assign(Object.create(null) as Record<string, number>, old.items);
    const counted = new Set(countedKeys);
    for (const e of events) {
      const key = statsKey(e.t, e.n, e.m);
      if (counted.has(key)) items[key] = (Object.hasOwn(items, key) ? items[key] : 0) + 1;
    }
    const next: InstallCounts = { updated: old.updated, items };
    this.counts = next;
    this.opts.onCountsChanged(next);
    await this.writeCache();
  }

  /** The counts held (from the cache at the first need); starts a fetch when they are stale. */
  async getCounts(): Promise<InstallCounts> {
    await this.readCache();
    if (this.enabled && this.now() - this.fetchedAt > COUNTS_STALE_MS) void this.refresh();
    return this.counts ?? emptyCounts();
  }

  /** Fetches fresh counts, one fetch at a time; the counts held afterwards. Never fails. */
  refresh(): Promise<InstallCounts> {
    this.fetching ??= this.fetch().finally(() => {
      this.fetching = undefined;
    });
    return this.fetching;
  }

  /** The first read after `delayMs` and the regular fetch; once, and never when disabled. */
  start(delayMs = FIRST_READ_DELAY_MS): void {
    if (!this.enabled || this.started) return;
    this.started = true;
    const timers = this.opts.timers ?? { setTimeout, setInterval };
    timers.setTimeout(() => void this.getCounts(), delayMs).unref?.();
    timers.setInterval(() => void this.refresh(), COUNTS_REFRESH_MS).unref?.();
  }

  private async fetch(): Promise<InstallCounts> {
    try {
      await this.readCache();
      if (!this.enabled) return this.counts ?? emptyCounts();
      const url = this.opts.url + (this.opts.url.includes('?') ? '&' : '?') + 'counts=1';
      const reply = await this.opts.transport.getJson(url, this.opts.countsTimeoutMs ?? COUNTS_TIMEOUT_MS);
      const fresh = reply.ok ? parseInstallCounts(reply.data) : undefined;
      if (fresh) {
        this.counts = fresh;
        this.fetchedAt = this.now();
        await this.writeCache();
        this.opts.onCountsChanged(fresh);
      }
    } catch {
      // the old counts stay
    }
    return this.counts ?? emptyCounts();
  }

  /** Reads the cache file once, while no counts are held; a bad file counts as empty. */
  private readCache(): Promise<void> {
    if (this.counts) return Promise.resolve();
    this.reading ??= (async () => {
      const doc = await readJsonLenient(this.opts.cacheFile);
      const cached = isObject(doc) ? parseInstallCounts(doc.counts) : undefined;
      if (this.counts) return;
      if (cached && isObject(doc)) {
        this.counts = cached;
        this.fetchedAt = typeof doc.fetchedAt === 'number' && Number.isFinite(doc.fetchedAt) ? doc.fetchedAt : 0;
      } else {
        this.counts = emptyCounts();
      }
    })().finally(() => {
      this.reading = undefined;
    });
    return this.reading;
  }

  /** Writes what is held then, after any write still running; failures are passed over. */
  private writeCache(): Promise<void> {
    return this.writes.run(async () => {
      const text = JSON.stringify({ v: 1, fetchedAt: this.fetchedAt, counts: this.counts ?? emptyCounts() });
      await replaceFile(this.opts.cacheFile, text);
    }).catch(() => undefined);
  }
}

export interface StatsClientDeps {
  settings: Pick<Settings, 'statsUrl' | 'extraCaFile'>;
  userDataDir: string;
}

/** The run's client over the settings, the user-data folder and `jsonRequest`. */
export function createStatsClient(onCountsChanged: (counts: InstallCounts) => void, deps: StatsClientDeps): StatsClient {
  const ca = () => trustedCa(deps.settings);
  // Read or made at the first need, then the same answer for the whole run.
  let installId: Promise<string> | undefined;
  return new StatsClient({
    url: deps.settings.statsUrl,
    cacheFile: path.join(deps.userDataDir, COUNTS_FILE),
    installId: () => (installId ??= statsInstallId(path.join(deps.userDataDir, STATS_ID_FILE))),
    appVersion: appVersion(),
    platform: process.platform,
    transport: {
      postJson: (url, body, timeoutMs) => jsonRequest('POST', url, body, timeoutMs, { ca: ca() }),
      getJson: (url, timeoutMs) => jsonRequest('GET', url, undefined, timeoutMs, { ca: ca() }),
    },
    onCountsChanged,
  });
}

/** Sends the counts to every window that is not destroyed. */
export function emitStatsChanged(hub: EventHub, counts: InstallCounts): void {
  hub.broadcast('InstallCountsChanged', counts);
}

export function registerStatsOps(registry: Registry, client: StatsClient): void {
  registry.handle('stats', 'counts', () => client.getCounts());
}
