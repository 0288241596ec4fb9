import { app } from 'electron';
import { startApp } from '../../core/startup.js';
import { ElectronHost } from './electron-host.js';

startApp(new ElectronHost()).catch((err: unknown) => {
  console.error('Korvane failed to start:', err);
  app.exit(1);
});
