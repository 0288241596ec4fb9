// Run-time argument schemas of every operation of the table. The back end
// checks each call against them before its handler runs; the page never
// imports this module.
import { z } from 'zod';
import type { Envelope, Group, Method, OpArgs } from './table.js';

const text = z.string();
const bytes = z.custom<Uint8Array>((v) => v instanceof Uint8Array, 'Expected bytes');
const folderSet = z.enum(['dashcam', 'media', 'show', 'sounds']);
const itemType = z.enum(['sound', 'chime', 'boombox', 'show', 'wrap', 'plate']);
const texts = z.record(z.string(), z.string());

const formatOptions = z.object({ fs: text, label: text, purpose: z.union([folderSet, z.literal('none')]).optional() });
const planEntry = z.object({ label: text, set: folderSet, sizeMB: z.number() });
const newItemFile = z.object({ role: z.enum(['audio', 'fseq', 'image']), ext: text, data: bytes });
const exportSegment = z.object({ cameras: texts.optional().transform((c) => c ?? {}), ss: z.number(), dur: z.number() });

/** What a call whose argument at `at` (any argument without it) fails answers instead of the plain rejection. */
export type Refusal = { at?: number } & ({ answer: unknown } | { fail: string });

interface ArgSpec {
  readonly schema: z.ZodType<unknown[], unknown[]>;
  readonly refusals: readonly Refusal[];
}

type Items = [] | [z.ZodType, ...z.ZodType[]];
type Spec<T extends Items> = { readonly schema: z.ZodTuple<T, null>; readonly refusals: readonly Refusal[] };

/** The arguments of one method, in order; an optional argument is `.optional()`. */
const args = <T extends Items>(items: T, ...refusals: Refusal[]): Spec<T> =>
  ({ schema: z.tuple(items as [z.ZodType]) as unknown as z.ZodTuple<T, null>, refusals });

const BAD_PATH: Refusal = { at: 1, fail: 'err.badPath' };

/** One line per method: adjust a method's schema here when its handler changes. */
export const ARG_SCHEMAS = {
  drives: {
    list: args([]),
    format: args([text, formatOptions], { at: 1, answer: { ok: false, error: 'Invalid format options.' } }),
    partition: args([text, z.array(planEntry)], { at: 1, answer: { ok: false, error: 'Invalid partition plan.' } }),
    reset: args([text]),
    // "dashcam" selects the dashcam set; anything else, or nothing, the media set.
    prepare: args([text, text.optional().transform((s) => s ?? 'media')]),
    eject: args([text]),
  },
  dialog: {
    openFile: args([text]),
    openFiles: args([text]),
  },
  fs: {
    readFile: args([text], { at: 0, fail: 'err.fileAccessDenied' }),
  },
  drive: {
    writeFile: args([text, text, bytes], BAD_PATH),
    readFile: args([text, text], BAD_PATH),
    deleteFile: args([text, text], BAD_PATH),
    // Never fails for expected reasons: anything unusable lists nothing.
    folderThumbs: args([text, text], { at: 0, answer: [] }, { at: 1, answer: [] }),
  },
  shows: {
    // Anything unusable lists nothing.
    list: args([text], { at: 0, answer: [] }),
    listDetailed: args([text], { at: 0, answer: [] }),
  },
  net: {
    download: args([text]),
  },
  library: {
    list: args([]),
    add: args([itemType, text, z.array(newItemFile), z.number(), text.optional(), text.optional()], { fail: 'err.badPath' }),
    rename: args([text, text], { at: 1, fail: 'err.badPath' }),
    delete: args([text]),
    readFile: args([text, text]),
    applyToDrive: args([text, text, text.optional()]),
    removeFromDrive: args([text, text, text.optional()]),
    replaceInFolder: args([text, z.array(text)]),
    // Any other type, or model, is a bad path, as the handler answers it.
    importFromDrive: args([text, text, text.optional()], { at: 1, answer: { ok: false, error: 'err.badPath' } }, { at: 2, answer: { ok: false, error: 'err.badPath' } }),
    clearDriveFolder: args([text, text], { at: 1, answer: { ok: false, error: 'err.badPath' } }),
    exportLibrary: args([]),
    importLibrary: args([]),
  },
  favorites: {
    list: args([]),
    toggle: args([text]),
  },
  stats: {
    counts: args([]),
  },
  dashcam: {
    // A scan never fails: anything unusable scans as nothing.
    scan: args([text], { at: 0, answer: { recent: [], saved: [], sentry: [], encrypted: false } }),
    ffmpeg: args([]),
    delete: args([text, text], { at: 0, answer: { ok: false, error: 'err.driveNotMounted' } }, { at: 1, answer: { ok: false, error: 'err.badPath' } }),
    // A segment that does not name its clips as texts names no listed clip.
    export: args([z.array(exportSegment), text, text.optional().transform((s) => s ?? ''), texts, z.boolean()],
      { at: 0, answer: { ok: false, error: 'err.forbidden' } }),
  },
  app: {
    // A refused address is silently ignored, whatever its kind.
    openExternal: args([text], { at: 0, answer: undefined }),
    info: args([]),
  },
  update: {
    check: args([]),
    install: args([]),
  },
} as const satisfies { readonly [G in Group]: { readonly [M in Method<G>]: ArgSpec } };

// A schema must accept every argument list the table allows and hand the
// handler only what it declares; any drift from the table fails the type check.
type Schemas = typeof ARG_SCHEMAS;
type Checked<G extends Group, M extends Method<G>> = M extends keyof Schemas[G]
  ? Schemas[G][M] extends { schema: infer S extends z.ZodType }
    ? [OpArgs<G, M>] extends [z.input<S>] ? [z.output<S>] extends [OpArgs<G, M>] ? never : M : M
    : M
  : M;
type Drifted = { [G in Group]: { [M in Method<G>]: Checked<G, M> }[Method<G>] }[Group];
const noDrift: [Drifted] extends [never] ? true : Drifted = true;
void noDrift;

export const invalidArguments = (group: string, method: string): string => `Invalid arguments for ${group}.${method}.`;

/**
 * Checks a call's arguments: the parsed arguments to hand to the handler, or
 * the envelope that answers the call instead (and no handler runs).
 */
export function checkArgs(group: string, method: string, raw: unknown): { args: unknown[] } | { refused: Envelope } {
  const methods: Readonly<Record<string, ArgSpec>> | undefined =
    Object.prototype.hasOwnProperty.call(ARG_SCHEMAS, group) ? ARG_SCHEMAS[group as Group] : undefined;
  const spec = methods && Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
  if (!spec) return { refused: { ok: false, message: invalidArguments(group, method) } };
  const parsed = spec.schema.safeParse(raw);
  if (parsed.success) return { args: parsed.data };
  const at = parsed.error.issues[0]?.path[0];
  const refusal = spec.refusals.find((r) => r.at === undefined || r.at === at);
  if (refusal && 'answer' in refusal) return { refused: { ok: true, value: structuredClone(refusal.answer) } };
  return { refused: { ok: false, message: refusal?.fail ?? invalidArguments(group, method) } };
}
