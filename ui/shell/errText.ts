import { useCallback } from 'react';
import { translate, useI18n } from './i18n.js';
import type { Params } from './i18n.js';

export type ErrText = (raw: string | null | undefined) => string | undefined;

const PREFIX = /^Error:\s*/;

/** Primitive values of a parsed parameter object; anything else gives none. */
function paramsFrom(json: string): Params | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const params: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value === 'string' || typeof value === 'number') params[name] = value;
    else if (typeof value === 'boolean') params[name] = String(value);
  }
  return params;
}

/**
 * The text to show for an error string of a back-end answer: a message key
 * (with "|" and JSON parameters, and perhaps after "Error: ") becomes its
 * text; any other string is some tool's own message and shows unchanged.
 */
export function errorText(lang: string, raw: string | null | undefined): string | undefined {
  if (!raw) return undefined;
  const code = raw.replace(PREFIX, '');
  if (!code.startsWith('err.')) return raw;
  const bar = code.indexOf('|');
  if (bar < 0) return translate(lang, code);
  return translate(lang, code.slice(0, bar), paramsFrom(code.slice(bar + 1)));
}

export function useErrText(): ErrText {
  const { lang } = useI18n();
  return useCallback((raw) => errorText(lang, raw), [lang]);
}

/** The text of a thrown value: an error's message or a thrown string. */
export const messageOf = (err: unknown): string | undefined =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : undefined;
