// The OS services of this machine: the real Windows command lines only when the main process runs
// on Windows, the recording stand-ins everywhere else (on Linux the volume goes to the desktop's sound
// server where it has one).
import { release } from 'node:os';
import { SoundServerVolume } from './soundServerVolume';
import { diskFiles, standInOs } from './standIns';
import type { OsEnvironment, OsServices } from './types';
import { commandChildren, commandPower, commandVolume, execFileRunner, spawnLauncher } from './windows';

export function createOsServices(environment: OsEnvironment, hostPlatform: NodeJS.Platform = process.platform): OsServices {
  if (hostPlatform === 'linux') {
    const os = standInOs(hostPlatform, environment);
    return { ...os, volume: new SoundServerVolume(execFileRunner(), os.volume) };
  }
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
