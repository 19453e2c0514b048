// The recorder takes the desktop's own sound from its sound server (the default output's monitor),
// mixed with the microphone when both are asked for; without a sound server it says so and records
// the picture alone. The desktop plays a 440 Hz tone, the microphone is a 1 kHz one, so the saved
// file shows by frequency which source reached it.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SoundServerVolume } from '../main/os/soundServerVolume';
import { StandInVolume } from '../main/os/standIns';
import { execFileRunner } from '../main/os/windows';
import { startOwnDisplay, type OwnDisplay } from './support/ownDisplay';
import { startSoundServer, type SoundServer } from './support/soundServer';
import { waitFor } from './support/wait';

const run = promisify(execFile);
const RECORDER = join(__dirname, '..', 'companions', 'screen-recorder', 'main.ts');
/** How long a recording lasts: a stretch of sound to measure, not a wait for something to happen. */
const hold = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let own: OwnDisplay;
let sound: SoundServer;
let dir: string;

beforeAll(async () => {
  own = await startOwnDisplay({ windowManager: false });
  sound = await startSoundServer();
  sound.playTone(440);
  dir = mkdtempSync(join(tmpdir(), 'recorder-sound-'));
}, 60_000);

afterAll(async () => {
  await sound?.stop();
  await own?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Records 2 s of a corner of the screen; the status lines it printed. */
async function record(name: string, { systemAudio, microphone, env }: { systemAudio: boolean; microphone: boolean; env: NodeJS.ProcessEnv }): Promise<{ file: string; lines: string[] }> {
  const file = join(dir, `${name}.mp4`);
  const child = spawn(process.execPath, ['--import', 'tsx', RECORDER, '--output', file, '--x', '0', '--y', '0', '--width', '320', '--height', '240', '--fps', '15',
    '--bitrate', '1000000', '--system-audio', String(systemAudio), '--microphone', String(microphone)], {
    env: { ...env, DISPLAY: own.display, SCREEN_RECORDER_MICROPHONE: 'tone' }, stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => lines.push(line));
  await waitFor(() => lines.includes('READY') || child.exitCode !== null, { what: `${name}: READY` });
  expect(lines).toContain('READY');
  await hold(2000);
  child.stdin!.end('STOP\n');
  await waitFor(() => lines.some((l) => l.startsWith('DONE')), { what: `${name}: DONE` });
  return { file, lines };
}

/** Mean loudness (dB) of the file's sound around one frequency; null when it has no sound track. */
async function loudnessAt(file: string, frequency: number): Promise<number | null> {
  const probe = await run('ffprobe', ['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  if (!probe.stdout.includes('audio')) return null;
  const { stderr } = await run('ffmpeg', ['-hide_banner', '-i', file, '-af', `bandpass=f=${frequency}:width_type=h:w=80,volumedetect`, '-f', 'null', '-'], { encoding: 'utf8' });
  return Number(/mean_volume:\s*(-?[\d.]+) dB/.exec(stderr)?.[1] ?? -Infinity);
}

describe('the desktop\'s sound server: the recorder and the volume', () => {
  it.each([
    { name: 'system', microphone: false, heard: [440], silent: [1000] },
    { name: 'system-and-microphone', microphone: true, heard: [440, 1000], silent: [] as number[] },
  ])('$name: the file carries what the desktop played ($heard Hz)', async ({ name, microphone, heard, silent }) => {
    const { file, lines } = await record(name, { systemAudio: true, microphone, env: sound.env });
    expect(lines).not.toContain('WARNING system_audio_unavailable');
    for (const f of heard) expect(await loudnessAt(file, f), `${f} Hz`).toBeGreaterThan(-35);
    for (const f of silent) expect(await loudnessAt(file, f), `${f} Hz`).toBeLessThan(-40); // the other tone leaks through the band a little
  });

  it('without a sound server says the desktop\'s sound is unavailable and records the picture alone', async () => {
    const env = { ...process.env, PULSE_SERVER: '', XDG_RUNTIME_DIR: dir };
    const { file, lines } = await record('no-server', { systemAudio: true, microphone: false, env });
    expect(lines).toContain('WARNING system_audio_unavailable');
    expect(await loudnessAt(file, 440)).toBeNull();
  });

  it('the master volume the toolbar sets is the sound server\'s own', async () => {
    const before = process.env.PULSE_SERVER;
    process.env.PULSE_SERVER = sound.env.PULSE_SERVER;
    try {
      const kept = new StandInVolume();
      const volume = new SoundServerVolume(execFileRunner(), kept);
      await volume.set(35);
      expect(await volume.get()).toBe(35);
      const { stdout } = await run('pactl', ['get-sink-volume', '@DEFAULT_SINK@'], { env: sound.env, encoding: 'utf8' });
      expect(stdout).toContain('35%');
      expect(kept.requests).toEqual([]);
    } finally {
      if (before === undefined) delete process.env.PULSE_SERVER;
      else process.env.PULSE_SERVER = before;
    }
  });
});
