import { homedir } from 'node:os';
import { join } from 'node:path';

/** The user's configuration folder for this program: `<config dir>/mirelo`. */
function userConfigFolder(): string {
  const env = process.env;
  if (process.platform === 'win32') {
    return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'mirelo');
  }
  if (process.platform === 'darwin') {
    return join(homedir(), 'Library', 'Application Support', 'mirelo');
  }
  // XDG says a relative XDG_CONFIG_HOME is invalid and must be ignored.
  const xdg = env.XDG_CONFIG_HOME;
  return join(xdg?.startsWith('/') ? xdg : join(homedir(), '.config'), 'mirelo');
}

export function defaultPrefsPath(): string {
  return join(userConfigFolder(), 'preferences.json');
}

export function demoPrefsPath(): string {
  return join(userConfigFolder(), 'demo-preferences.json');
}
