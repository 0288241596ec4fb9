// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useDrop, useDropFiles } from './drop.js';
import { useErrText } from './errText.js';
import { useI18n, useT } from './i18n.js';
import { useToast } from './toast.js';

// A hook built on another accessor fails with the inner one's message: useErrText starts with
// useI18n, and useDropFiles starts with useDrop.
describe('accessors outside their providers', () => {
  it.each([
    ['useI18n', () => useI18n(), 'useI18n must be used within LanguageProvider'],
    ['useT', () => useT(), 'useI18n must be used within LanguageProvider'],
    ['useErrText', () => useErrText(), 'useI18n must be used within LanguageProvider'],
    ['useToast', () => useToast(), 'useToast outside provider'],
    ['useDrop', () => useDrop(), 'useDrop must be used within DropProvider'],
    ['useDropFiles', () => useDropFiles('audio', () => {}), 'useDrop must be used within DropProvider'],
  ])('%s throws its fixed message', (_name, hook, message) => {
    // React also reports a render error through console.error, so the mock keeps the expected
    // failure quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // An Error object makes toThrow compare the whole message; a plain string would accept a
    // partial match.
    expect(() => renderHook(hook)).toThrow(new Error(message));
    vi.restoreAllMocks();
  });
});
