/*
 * Drives the API built by buildTeslaApi through ipcTransport on a fake ipcRenderer. Calls go out
 * through a scripted invoke, whose envelope becomes a value or a rejection, and events come in
 * through emit, which plays the main process. The cases cover the channels and argument shapes
 * used, the life of a subscription, and the addresses built locally.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildTeslaApi, type Envelope } from '../../../bridge/table.js';
import { INVOKE_CHANNEL, SUBSCRIBED_CHANNEL, eventChannel } from './channels.js';
import { ipcTransport, type IpcRendererLike } from './ipc-transport.js';

type Wrapper = (event: unknown, ...args: unknown[]) => void;

/** Enough of ipcRenderer: listeners per channel, scripted answers to invoke. */
function fakeIpc(answer: (...args: unknown[]) => Promise<Envelope>) {
  const listeners = new Map<string, Wrapper[]>();
  const ipc = {
    invoke: vi.fn(answer),
    send: vi.fn(),
    on(channel: string, fn: Wrapper) {
      // The same function may be registered more than once and is then called once per
      // registration.
      listeners.set(channel, [...(listeners.get(channel) ?? []), fn]);
      return ipc;
    },
    removeListener(channel: string, fn: Wrapper) {
      const list = listeners.get(channel) ?? [];
      const i = list.indexOf(fn);
      // Takes out a single registration; a function that is not in the list leaves it unchanged.
      if (i >= 0) list.splice(i, 1);
      return ipc;
    },
  };
  const emit = (channel: string, payload: unknown) => {
    // Loops over a copy, so a listener that removes itself does not make the next one be skipped.
    // The first argument stands where Electron passes its event object, which the transport must
    // not hand on.
    for (const fn of [...(listeners.get(channel) ?? [])]) fn({ sender: 'ipc' }, payload);
  };
  return { ipc, emit, count: (channel: string) => listeners.get(channel)?.length ?? 0 };
}

describe('the Electron bridge transport', () => {
  it('sends group, method and arguments on the invoke channel and answers the value', async () => {
    const fake = fakeIpc(async () => ({ ok: true, value: { platform: 'darwin', version: '0.9.2' } }));
    const api = buildTeslaApi(ipcTransport(fake.ipc as unknown as IpcRendererLike));
    await expect(api.app.info()).resolves.toEqual({ platform: 'darwin', version: '0.9.2' });
    const bytes = new Uint8Array([1, 2]);
    await api.drive.writeFile('d1', 'LockChime.wav', bytes);
    // The operation's arguments travel as one array after group and method, not spread. Only the
    // last call is checked because info() has already used the same mock.
    expect(fake.ipc.invoke).toHaveBeenLastCalledWith(INVOKE_CHANNEL, 'drive', 'writeFile', ['d1', 'LockChime.wav', bytes]);
  });

  it("rejects with exactly the back end's message", async () => {
    const fake = fakeIpc(async () => ({ ok: false, message: 'err.badPath' }));
    const api = buildTeslaApi(ipcTransport(fake.ipc as unknown as IpcRendererLike));
    // toThrow with an Error compares messages for equality, so any prefix added on the way would
    // fail here.
    await expect(api.fs.readFile('/x')).rejects.toThrow(new Error('err.badPath'));
  });

  it('gives listeners the payload alone and removes exactly the one asked for', () => {
    const fake = fakeIpc(async () => ({ ok: true, value: null }));
    const api = buildTeslaApi(ipcTransport(fake.ipc as unknown as IpcRendererLike));
    const channel = eventChannel('ExportProgress');
    const a = vi.fn();
    const b = vi.fn();
    const removeA = api.dashcam.onExportProgress(a);
    api.dashcam.onExportProgress(b);
    // Listener b is subscribed twice on purpose: each subscription gets its own wrapper, so 40
    // reaches b twice and a once.
    const removeB2 = api.dashcam.onExportProgress(b);

    fake.emit(channel, 40);
    expect(a.mock.calls).toEqual([[40]]);
    expect(b.mock.calls).toEqual([[40], [40]]);

    removeA();
    // The second removal must do nothing. After removeB2 one wrapper for b is left, so 41 arrives
    // once and the count is 1.
    removeA();
    removeB2();
    fake.emit(channel, 41);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b.mock.calls).toEqual([[40], [40], [41]]);
    expect(fake.count(channel)).toBe(1);
  });

  it('tells the back end of each subscription', () => {
    const fake = fakeIpc(async () => ({ ok: true, value: null }));
    const api = buildTeslaApi(ipcTransport(fake.ipc as unknown as IpcRendererLike));
    api.library.onSync(() => undefined);
    // The notice carries the event's name from the bridge table, not the API method's name, and
    // goes out as part of subscribing.
    expect(fake.ipc.send).toHaveBeenCalledWith(SUBSCRIBED_CHANNEL, 'LibrarySyncProgress');
  });

  it('keeps events apart by channel', () => {
    const fake = fakeIpc(async () => ({ ok: true, value: null }));
    const api = buildTeslaApi(ipcTransport(fake.ipc as unknown as IpcRendererLike));
    const drives = vi.fn();
    api.drives.onChanged(drives);
    fake.emit(eventChannel('InstallCountsChanged'), { updated: 1, items: {} });
    expect(drives).not.toHaveBeenCalled();
  });

  it('builds clip and model addresses without asking the back end', () => {
    const fake = fakeIpc(async () => ({ ok: true, value: null }));
    const api = buildTeslaApi(ipcTransport(fake.ipc as unknown as IpcRendererLike));
    // The whole path is encoded as one segment: each slash becomes %2F and the space %20.
    expect(api.dashcam.videoUrl('/Volumes/CAM/TeslaCam/a b.mp4')).toBe('tcam://x/%2FVolumes%2FCAM%2FTeslaCam%2Fa%20b.mp4');
    expect(api.app.model3dBase).toBe('model3d://m/');
    expect(fake.ipc.invoke).not.toHaveBeenCalled();
  });
});
