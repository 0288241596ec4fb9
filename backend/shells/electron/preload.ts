// Runs in the sandboxed page before its own code; bundled into one CommonJS file.
import { contextBridge, ipcRenderer } from 'electron';
import { buildTeslaApi } from '../../../bridge/table.js';
import { ipcTransport } from './ipc-transport.js';

contextBridge.exposeInMainWorld('tesla', buildTeslaApi(ipcTransport(ipcRenderer)));
