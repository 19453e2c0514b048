// A sound server of the test's own (PulseAudio with one null output), as a desktop has: what is
// played into it is what its output's monitor carries, the desktop's own sound to a recorder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { needDisplayPrograms } from './ownDisplay';
import { waitFor } from './wait';

export interface SoundServer {
  /** PULSE_SERVER for the programs that play into it or record from it. */
  env: NodeJS.ProcessEnv;
  /** Plays a steady tone into the output until stopped. */
  playTone(frequency: number): ChildProcess;
  stop(): Promise<void>;
}

const ended = (child: ChildProcess): Promise<void> => {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const done = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return done;
};

export async function startSoundServer(): Promise<SoundServer> {
  needDisplayPrograms(['pulseaudio', 'ffmpeg']);
  const dir = mkdtempSync(join(tmpdir(), 'sound-'));
  const socket = join(dir, 'native');
  const server = spawn('pulseaudio', [
    '-n', '--daemonize=no', '--exit-idle-time=-1', '--disable-shm=yes', '--use-pid-file=no', '--system=no',
    `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`, '--load=module-null-sink sink_name=room',
  ], { env: { ...process.env, XDG_RUNTIME_DIR: dir, HOME: dir }, stdio: 'ignore' });
  const players: ChildProcess[] = [];
  await waitFor(() => {
    if (server.exitCode !== null) throw new Error(`pulseaudio ended with code ${server.exitCode}`);
    return existsSync(socket);
  }, { what: 'the sound server up' });
  const env = { ...process.env, PULSE_SERVER: `unix:${socket}` };
  return {
    env,
    playTone(frequency) {
      const player = spawn('ffmpeg', ['-loglevel', 'error', '-re', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=48000`, '-f', 'pulse', 'default'], { env, stdio: 'ignore' });
      players.push(player);
      return player;
    },
    async stop() {
      await Promise.all(players.map(ended));
      await ended(server);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
