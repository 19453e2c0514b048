import type { OsEnvironment } from '../os/types';
import { fakeMediaSwitches } from './fakeMedia';

export const DEFAULT_DEBUGGING_PORT = 9239;

/** The remote-debugging port of an unpackaged run; a packaged build never opens one. */
export function debuggingPort(isPackaged: boolean, env: OsEnvironment): number | null {
  if (isPackaged) return null;
  const raw = env.get('SCHOLARO_CDP_PORT')?.trim();
  if (!raw) return DEFAULT_DEBUGGING_PORT;
  const port = Number(raw);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_DEBUGGING_PORT;
}

/** Origins that may open debugging connections: a development setting, loopback by default. */
export function debuggingOrigins(port: number, env: OsEnvironment): string {
  return env.get('SCHOLARO_CDP_ALLOW_ORIGINS')?.trim() || `http://127.0.0.1:${port},http://localhost:${port}`;
}

/** The engine switches of a development run: the debugging port and who may open it, and fake media. */
export function developmentSwitches(isPackaged: boolean, env: OsEnvironment): Array<[string, string]> {
  const port = debuggingPort(isPackaged, env);
  if (port === null) return [];
  return [
    ['remote-debugging-port', String(port)],
    ['remote-allow-origins', debuggingOrigins(port, env)],
    ...fakeMediaSwitches(env),
  ];
}
