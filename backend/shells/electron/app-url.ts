import path from 'node:path';
import { fileURLToPath } from 'node:url';

type PathApi = Pick<typeof path, 'resolve' | 'sep'>;

/**
 * Whether a frame address is the app's own page: a file address of the
 * installed index.html, query and fragment ignored. Windows paths compare
 * without regard to case.
 */
export function isAppUrl(address: string | undefined, indexHtml: string, pathApi: PathApi = path): boolean {
  if (!address || !address.startsWith('file:')) return false;
  const windows = pathApi.sep === '\\';
  let local: string;
  try {
    const url = new URL(address);
    url.search = '';
    url.hash = '';
    local = pathApi.resolve(fileURLToPath(url, { windows }));
  } catch {
    return false;
  }
  const own = pathApi.resolve(indexHtml);
  return windows ? local.toLowerCase() === own.toLowerCase() : local === own;
}
