import os from 'node:os';
import path from 'node:path';
import { appRoot } from '../../core/app-root.js';
import { DEFAULT_SETTINGS, loadSettingsFile, SETTINGS_ENV, SettingsError, type Settings } from '../../core/settings.js';
import { startApp } from '../../app/startup.js';
import { LocalHost } from './local-host.js';
import { InstanceLockError } from './single-instance.js';

/** The platform's user-data folder for Korvane. */
function defaultUserData(): string {
  const home = os.homedir();
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Korvane');
  if (process.platform === 'win32') return path.join(process.env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Korvane');
  return path.join(process.env.XDG_CONFIG_HOME ?? path.join(home, '.config'), 'Korvane');
}

const env = process.env;

/** The built-in settings with the file's members over them; a bad file ends the start with one line. */
function loadSettings(): Settings {
  const file = env[SETTINGS_ENV];
  if (!file) return DEFAULT_SETTINGS;
  try {
    return loadSettingsFile(file);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }
}

// Settings come before anything else, the instance lock included.
const settings = loadSettings();

const root = appRoot();
const host = new LocalHost({
  userDataDir: path.resolve(env.KORVANE_USER_DATA || defaultUserData()),
  env,
  pageDir: path.join(root, 'build', 'ui'),
  bridgeScript: path.join(root, 'build', 'local', 'bridge.js'),
});

process.on('SIGTERM', () => host.quit());
process.on('SIGINT', () => host.quit());

startApp(host, { env, settings }).catch((err: unknown) => {
  // A lock that cannot be taken is the user's to mend: one line says where and why.
  if (err instanceof InstanceLockError) process.stderr.write(`${err.message}\n`);
  else console.error(err);
  process.exit(1);
});
