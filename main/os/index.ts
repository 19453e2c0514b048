// The OS services of this machine: the real Windows command lines only when the main process runs
// on Windows, the recording stand-ins everywhere else (on Linux the volume goes to the desktop's sound
// server where it has one, and shutdown to logind). Shutdown only records under a test switch or
// the setting `SCHOLARO_SHUTDOWN=record`, on every system.
import { release } from 'node:os';
import { processEnvironment } from './environment';
import { LinuxPower, shutdownRecordsOnly } from './linuxPower';
import { SoundServerVolume } from './soundServerVolume';
import { diskFiles, standInOs, StandInPower } from './standIns';
import type { OsEnvironment, OsServices, SystemPower } from './types';
import { commandChildren, commandPower, commandVolume, execFileRunner, spawnLauncher } from './windows';

export function createOsServices(environment: OsEnvironment, hostPlatform: NodeJS.Platform = process.platform): OsServices {
  // The process's own environment is read too: a test that hands in a made-up one still runs under its runner.
  const environments = [environment, processEnvironment()];
  const power = (real: () => SystemPower): SystemPower => (shutdownRecordsOnly(...environments) ? new StandInPower(hostPlatform) : real());
  if (hostPlatform === 'linux') {
    const os = standInOs(hostPlatform, environment);
    const commands = execFileRunner();
    return { ...os, volume: new SoundServerVolume(commands, os.volume), power: power(() => new LinuxPower(commands, environments)) };
  }
  if (hostPlatform !== 'win32') return standInOs(hostPlatform, environment);
  const commands = execFileRunner();
  const launcher = spawnLauncher();
  return {
    environment,
    system: { platform: hostPlatform, release: release() },
    files: diskFiles(),
    volume: commandVolume(commands),
    power: power(() => commandPower(hostPlatform, launcher)),
    launcher,
    commands,
    children: commandChildren(commands),
  };
}
