// Where Cadeno keeps its data when no --data-dir is given: the user's data directory + "/cadeno".
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export function defaultDataDir(
  platform: NodeJS.Platform = process.platform,
  env: Readonly<Record<string, string | undefined>> = process.env,
  home: string = homedir(),
): string {
  if (platform === 'win32') {
    const appData = env['APPDATA'];
    return join(appData !== undefined && appData !== '' ? appData : join(home, 'AppData', 'Roaming'), 'cadeno');
  }
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'cadeno');
  // The XDG rules ignore a relative XDG_DATA_HOME.
  const xdg = env['XDG_DATA_HOME'];
  return join(xdg !== undefined && isAbsolute(xdg) ? xdg : join(home, '.local', 'share'), 'cadeno');
}
