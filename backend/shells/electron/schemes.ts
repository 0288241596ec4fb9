import type { CustomScheme } from 'electron';
import type { SchemeDeclaration } from '../../core/host.js';

/** Electron's form of the private scheme declarations; unnamed privileges are off. */
export function toCustomSchemes(decls: readonly SchemeDeclaration[]): CustomScheme[] {
  return decls.map(({ scheme, privileges: p }) => ({
    scheme,
    privileges: {
      standard: p.standard,
      secure: p.secure,
      supportFetchAPI: p.supportFetchAPI,
      stream: p.stream ?? false,
      corsEnabled: p.corsEnabled ?? false,
      bypassCSP: p.bypassCSP,
    },
  }));
}
