/*
 * Pins how the environment and the host platform together decide the disk tools and the platform
 * reported; a named simulation folder wins over both linux and win32.
 */
import { describe, expect, it } from 'vitest';
import { selectDiskTools } from './platform.js';

describe('selectDiskTools', () => {
  it.each([
    [{}, 'darwin', 'darwin', 'darwin'],
    [{}, 'win32', 'win32', 'win32'],
    [{}, 'linux', 'none', 'linux'],
    [{ KORVANE_SIMULATED_DISKS: '' }, 'linux', 'none', 'linux'],
    [{ KORVANE_SIMULATED_DISKS: 'disks' }, 'linux', 'darwin', 'darwin'],
    [{ KORVANE_SIMULATED_DISKS: 'disks' }, 'win32', 'darwin', 'darwin'],
  ] as const)('%j on %s gives %s tools, platform %s', (env, platform, kind, reported) => {
    const got = selectDiskTools(env, platform);
    expect(got.tools.kind).toBe(kind);
    expect(got.platform).toBe(reported);
  });

  it('serves simulated disks from the named folder, not the real tools', async () => {
    const { tools } = selectDiskTools({ KORVANE_SIMULATED_DISKS: 'no-such-folder' }, 'darwin');
    // The kind check narrows the union so listDarwin can be called; another kind would yield false
    // and fail too.
    expect(tools.kind === 'darwin' && await tools.listDarwin()).toEqual([]);
  });
});
