import os from 'node:os';
import path from 'node:path';
import { appRoot } from '../../core/app-root.js';
import { startApp } from '../../core/startup.js';
import { LocalHost } from './local-host.js';

/** The platform's user-data folder for Korvane. */
function defaultUserData(): string {
  const home = os.homedir();
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Korvane');
  if (process.platform === 'win32') return path.join(process.env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Korvane');
  return path.join(process.env.XDG_CONFIG_HOME ?? path.join(home, '.config'), 'Korvane');
}

const env = process.env;
const root = appRoot();
const host = new LocalHost({
  userDataDir: path.resolve(env.KORVANE_USER_DATA || defaultUserData()),
  env,
  pageDir: path.join(root, 'build', 'ui'),
  bridgeScript: path.join(root, 'build', 'local', 'bridge.js'),
});

process.on('SIGTERM', () => host.quit());
process.on('SIGINT', () => host.quit());

startApp(host, { env }).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
