/*
 * Checks how toCustomSchemes turns the core's scheme declarations into Electron's form, first with
 * the app's real list and then with a minimal declaration.
 */
import { describe, expect, it } from 'vitest';
import { PRIVILEGED_SCHEMES } from '../../core/schemes.js';
import { toCustomSchemes } from './schemes.js';

describe('toCustomSchemes', () => {
  it('declares tcam as a streamed scheme and model3d as a cross-origin one', () => {
    const common = { standard: true, secure: true, supportFetchAPI: true, bypassCSP: true };
    expect(toCustomSchemes(PRIVILEGED_SCHEMES)).toEqual([
      { scheme: 'tcam', privileges: { ...common, stream: true, corsEnabled: false } },
      { scheme: 'model3d', privileges: { ...common, stream: false, corsEnabled: true } },
    ]);
  });

  // The declaration leaves out stream and corsEnabled and sets the rest to false, so a true value
  // could only come from a default inside toCustomSchemes.
  it('grants nothing beyond what was declared', () => {
    const [decl] = toCustomSchemes([{
      scheme: 'tcam',
      privileges: { standard: false, secure: false, supportFetchAPI: false, bypassCSP: false },
    }]);
    expect(Object.values(decl!.privileges!).some(Boolean)).toBe(false);
  });
});
