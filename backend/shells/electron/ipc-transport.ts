import type { IpcRenderer, IpcRendererEvent } from 'electron';
import { MODEL3D_BASE, tcamUrl, type Envelope, type Transport } from '../../../bridge/table.js';
import { INVOKE_CHANNEL, SUBSCRIBED_CHANNEL, eventChannel } from './channels.js';

export type IpcRendererLike = Pick<IpcRenderer, 'invoke' | 'on' | 'removeListener' | 'send'>;

/** The page's transport over Electron's renderer IPC. */
export function ipcTransport(ipc: IpcRendererLike): Transport {
  return {
    invoke: (group, method, args) =>
      ipc.invoke(INVOKE_CHANNEL, group, method, args) as Promise<Envelope>,
    subscribe(event, listener) {
      const channel = eventChannel(event);
      // One wrapper per subscription, so the remover takes out exactly this one.
      const wrapper = (_event: IpcRendererEvent, payload: unknown) => listener(payload);
      ipc.on(channel, wrapper);
      ipc.send(SUBSCRIBED_CHANNEL, event);
      return () => {
        ipc.removeListener(channel, wrapper);
      };
    },
    videoUrl: tcamUrl,
    model3dBase: MODEL3D_BASE,
  };
}
