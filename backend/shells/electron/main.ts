import { app } from 'electron';
import { startApp } from '../../app/startup.js';
import { ElectronHost } from './electron-host.js';

// Not awaited: Electron holds back "ready" until this module has loaded, and
// start-up waits for "ready". Everything due before it runs synchronously.
startApp(new ElectronHost()).catch((err: unknown) => {
  console.error('Korvane failed to start:', err);
  app.exit(1);
});
