// The OS services of this machine: the real Windows command lines only when the main process runs
// on Windows, the recording stand-ins everywhere else.
import { release } from 'node:os';
import { diskFiles, standInOs } from './standIns';
import type { OsEnvironment, OsServices } from './types';
import { commandChildren, commandPower, commandVolume, execFileRunner, spawnLauncher } from './windows';

export function createOsServices(environment: OsEnvironment, hostPlatform: NodeJS.Platform = process.platform): OsServices {
  if (hostPlatform !== 'win32') return standInOs(hostPlatform, environment);
  const commands = execFileRunner();
  const launcher = spawnLauncher();
  return {
    environment,
    system: { platform: hostPlatform, release: release() },
    files: diskFiles(),
    volume: commandVolume(commands),
    power: commandPower(hostPlatform, launcher),
    launcher,
    commands,
    children: commandChildren(commands),
  };
}
