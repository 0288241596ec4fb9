import type { SchemeDeclaration } from './host.js';

/** The two private schemes, declared before the platform is ready. */
export const PRIVILEGED_SCHEMES: readonly SchemeDeclaration[] = [
  {
    scheme: 'tcam',
    privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, bypassCSP: true },
  },
  {
    scheme: 'model3d',
    privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, bypassCSP: true },
  },
];
