// Stand-in for the native micro-lesson recorder: the same command line, the same one-word commands
// on standard input and the same status lines on standard output. It records the X display with
// ffmpeg (x11grab, H.264 into MP4); pausing closes the current segment and resuming starts a new
// one, and the segments are joined without re-encoding at STOP, so paused time is left out; a switch
// of the microphone starts the next segment before it ends the current one, so no time is lost.
//   node --import tsx companions/screen-recorder/main.ts --output <file.mp4> --x 0 --y 0 --width 1280
//     --height 1024 --fps 25 --bitrate 6000000 --system-audio true --microphone true
// Test modes through the environment:
//   SCREEN_RECORDER_ENGINE=ffmpeg|file   file writes placeholder bytes instead of recording
//   SCREEN_RECORDER_MODE=normal|no-ready|error|early-exit|bare-done|unterminated-done|split-ready
//   SCREEN_RECORDER_ERROR=<code> [<message>]   the ERROR line of mode "error" (message as plain text)
//   SCREEN_RECORDER_STOP_DELAY_MS=<ms>   a slow stop
//   SCREEN_RECORDER_WARNINGS=<code>,<code>   extra warnings before READY
//   SCREEN_RECORDER_EXIT_CODE=<n>   exit status after the end line
//   SCREEN_RECORDER_MICROPHONE=tone   the microphone is a steady 1 kHz tone instead of PulseAudio
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync, statSync, writeFileSync, appendFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { errorLine, parseRecorderArguments, type RecorderArguments } from './protocol';

type Mode = 'normal' | 'no-ready' | 'error' | 'early-exit' | 'bare-done' | 'unterminated-done' | 'split-ready';

const env = process.env;
const mode = (env.SCREEN_RECORDER_MODE || 'normal') as Mode;
const engineName = env.SCREEN_RECORDER_ENGINE === 'file' ? 'file' : 'ffmpeg';
const stopDelayMs = Number(env.SCREEN_RECORDER_STOP_DELAY_MS) || 0;
const exitCode = Number(env.SCREEN_RECORDER_EXIT_CODE) || 0;
const toneMicrophone = env.SCREEN_RECORDER_MICROPHONE === 'tone';

const say = (line: string): void => void process.stdout.write(`${line}\n`);
const note = (text: string): void => void process.stderr.write(`${text}\n`);
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function finish(code: number): never {
  // Output pipes flush before the exit.
  process.stdout.write('', () => process.exit(code));
  setTimeout(() => process.exit(code), 1000).unref();
  return undefined as never;
}

/** One way of producing the file: start or stop a segment, join them into the output. */
interface Engine {
  startSegment(muted: boolean): Promise<void>;
  stopSegment(): Promise<void>;
  /** The running segment handed over to a new one (a switch of the microphone) without a gap in the picture. */
  switchSegment(muted: boolean): Promise<void>;
  join(output: string): Promise<void>;
  discard(): void;
}

function fileEngine(args: RecorderArguments): Engine {
  const segments: string[] = [];
  return {
    async startSegment() {
      const file = `${args.output}.segment-${segments.length}`;
      segments.push(file);
      writeFileSync(file, Buffer.alloc(1024, 1));
    },
    async stopSegment() {},
    async switchSegment(muted) {
      await this.startSegment(muted);
    },
    async join(output) {
      writeFileSync(output, '');
      for (const file of segments) appendFileSync(output, Buffer.alloc(statSync(file).size, 1));
      this.discard();
    },
    discard() {
      for (const file of segments) rmSync(file, { force: true });
    },
  };
}

/** A PulseAudio server (or PipeWire's) to take the sound from: its socket or an address given to the clients. */
function pulseAvailable(): boolean {
  if (env.PULSE_SERVER) return true;
  const runtimeDir = env.XDG_RUNTIME_DIR;
  return Boolean(runtimeDir && existsSync(join(runtimeDir, 'pulse', 'native')));
}

/** The sound sources of a segment: the desktop's own sound (the default output's monitor), the microphone. */
interface SoundSources {
  system: boolean;
  microphone: boolean;
}

/** A segment's file, when its capture began (wall clock), and whether a switch handed it over to the next. */
interface Segment {
  file: string;
  readyAt?: number;
  handedOver?: boolean;
}

const probedSeconds = (file: string): number =>
  Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' })) || 0;

function ffmpegEngine(args: RecorderArguments, display: string, sound: SoundSources): Engine {
  const segments: Segment[] = [];
  let current: ChildProcess | null = null;
  let ended: Promise<number | null> = Promise.resolve(0);

  const run = (ffmpegArgs: string[]): ChildProcess => spawn('ffmpeg', ffmpegArgs, { stdio: ['pipe', 'ignore', 'pipe'] });

  return {
    startSegment(muted) {
      const segment: Segment = { file: `${args.output}.segment-${segments.length}.mp4` };
      const { file } = segment;
      segments.push(segment);
      const systemInput = sound.system ? ['-f', 'pulse', '-i', '@DEFAULT_MONITOR@'] : [];
      const microphoneInput = sound.microphone
        ? muted ? ['-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo']
          : toneMicrophone ? ['-re', '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000']
          : ['-f', 'pulse', '-i', 'default']
        : [];
      // Both sources are mixed into the one track as they are heard, neither turned down.
      const mixing = sound.system && sound.microphone
        ? ['-filter_complex', '[1:a][2:a]amix=inputs=2:duration=longest:normalize=0[sound]', '-map', '0:v', '-map', '[sound]']
        : [];
      const audioOutput = sound.system || sound.microphone ? ['-c:a', 'aac', '-ar', '48000', '-ac', '2', '-b:a', '128k'] : [];
      const child = run([
        '-hide_banner', '-loglevel', 'info', '-y',
        '-f', 'x11grab', '-draw_mouse', '1', '-framerate', String(args.fps), '-video_size', `${args.width}x${args.height}`,
        '-i', `${display}+${args.x},${args.y}`,
        ...systemInput,
        ...microphoneInput,
        ...mixing,
        // H.264 in 4:2:0 needs even sides.
        '-vf', 'crop=trunc(iw/2)*2:trunc(ih/2)*2', '-r', String(args.fps),
        '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-b:v', String(args.bitrate),
        ...audioOutput, '-movflags', '+faststart', file,
      ]);
      current = child;
      ended = new Promise((resolve) => {
        child.on('exit', (code) => resolve(code));
        child.on('error', () => resolve(-1));
      });
      return new Promise<void>((resolve, reject) => {
        let tail = '';
        const onData = (chunk: Buffer) => {
          tail = (tail + chunk.toString('utf8')).slice(-2000);
          // Said once the inputs are open and encoding begins: the file is being written.
          if (tail.includes('Press [q] to stop')) {
            child.stderr?.off('data', onData);
            child.stderr?.resume();
            segment.readyAt = Date.now();
            resolve();
          }
        };
        child.stderr?.on('data', onData);
        void ended.then((code) => reject(new Error(tail.trim().split('\n').pop() || `ffmpeg exited with ${code}`)));
      });
    },
    async stopSegment() {
      const child = current;
      current = null;
      if (!child || child.exitCode !== null) return;
      // "q" makes ffmpeg finish the file properly.
      child.stdin?.end('q');
      const timer = setTimeout(() => child.kill('SIGTERM'), 10_000);
      await ended;
      clearTimeout(timer);
    },
    async switchSegment(muted) {
      // The new capture runs before the old one is told to end: a loaded machine takes a moment to
      // start ffmpeg, and the file would lose that moment at every switch. The overlap is cut off the
      // old one when the segments are joined.
      const previous = current;
      const previousEnded = ended;
      const handed = segments.at(-1);
      await this.startSegment(muted);
      if (!previous || previous.exitCode !== null) return;
      if (handed) handed.handedOver = true;
      previous.stdin?.end('q');
      const timer = setTimeout(() => previous.kill('SIGTERM'), 10_000);
      await previousEnded;
      clearTimeout(timer);
    },
    async join(output) {
      const written = segments.filter(({ file }) => existsSync(file) && statSync(file).size > 0);
      if (written.length === 1) {
        renameSync(written[0].file, output);
      } else {
        // A handed-over segment ends where the next one began: its capture ran on meanwhile. Both
        // ready moments lag their first frame alike, so the lag drops out of the difference.
        const entries = written.map((segment, i) => {
          const next = written[i + 1];
          const entry = `file '${segment.file.replace(/'/g, "'\\''")}'`;
          if (!segment.handedOver || !next || segment.readyAt === undefined || next.readyAt === undefined) return entry;
          const seconds = probedSeconds(segment.file);
          const keep = (next.readyAt - segment.readyAt) / 1000;
          return keep > 0 && keep < seconds ? `${entry}\noutpoint ${keep.toFixed(3)}` : entry;
        });
        const list = `${args.output}.segments.txt`;
        writeFileSync(list, entries.join('\n'));
        const child = run(['-hide_banner', '-loglevel', 'error', '-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-movflags', '+faststart', output]);
        const code = await new Promise<number | null>((resolve) => {
          child.on('exit', resolve);
          child.on('error', () => resolve(-1));
        });
        rmSync(list, { force: true });
        if (code !== 0) throw new Error(`joining the segments failed (${code})`);
      }
      this.discard();
    },
    discard() {
      current?.kill('SIGTERM');
      for (const { file } of segments) rmSync(file, { force: true });
    },
  };
}

async function main(): Promise<void> {
  let args: RecorderArguments;
  try {
    args = parseRecorderArguments(process.argv.slice(2));
  } catch (error) {
    say(errorLine((error as Error).message, 'arguments do not follow the recorder command line'));
    return finish(2);
  }

  if (mode === 'early-exit') {
    note('recorder: capture device could not be opened');
    return finish(3);
  }
  if (mode === 'error') {
    const [code, ...message] = (env.SCREEN_RECORDER_ERROR || 'capture_failed capture failed').split(' ');
    say(errorLine(code, message.join(' ')));
    note(`recorder: ${code}`);
    return finish(1);
  }

  const warnings = (env.SCREEN_RECORDER_WARNINGS || '').split(',').map((w) => w.trim()).filter(Boolean);
  let engine: Engine;
  let withMicrophone = false;
  if (engineName === 'file') {
    engine = fileEngine(args);
  } else {
    const display = env.DISPLAY;
    if (!display) {
      say(errorLine('display_unavailable', 'no display to record'));
      note('recorder: DISPLAY is not set');
      return finish(1);
    }
    // The desktop's sound is what its sound server plays: without one there is none to record.
    const withSystem = args.systemAudio && pulseAvailable();
    if (args.systemAudio && !withSystem) warnings.push('system_audio_unavailable');
    if (args.microphone) {
      withMicrophone = toneMicrophone || pulseAvailable();
      if (!withMicrophone) warnings.push('microphone_unavailable');
    }
    engine = ffmpegEngine(args, display, { system: withSystem, microphone: withMicrophone });
  }
  for (const code of new Set(warnings)) say(`WARNING ${code}`);

  let paused = false;
  let muted = false;
  let stopping = false;

  if (mode !== 'no-ready') {
    try {
      await engine.startSegment(false);
    } catch (error) {
      engine.discard();
      say(errorLine('capture_failed', (error as Error).message));
      note(`recorder: ${(error as Error).message}`);
      return finish(1);
    }
    if (mode === 'split-ready') {
      process.stdout.write('  REA');
      await pause(50);
      process.stdout.write('DY \r\n');
    } else {
      say('READY');
    }
  }

  const end = async (cancel: boolean): Promise<void> => {
    if (stopping) return;
    stopping = true;
    if (stopDelayMs) await pause(stopDelayMs);
    try {
      if (!paused) await engine.stopSegment();
      if (cancel) {
        engine.discard();
        say('CANCELLED');
        return finish(exitCode);
      }
      await engine.join(args.output);
    } catch (error) {
      engine.discard();
      say(errorLine('finalize_failed', (error as Error).message));
      note(`recorder: ${(error as Error).message}`);
      return finish(1);
    }
    const size = existsSync(args.output) ? statSync(args.output).size : 0;
    if (mode === 'bare-done') {
      // Stays until it is ended: the client must not take this for the end line.
      say('DONE');
      return;
    }
    if (mode === 'unterminated-done') {
      process.stdout.write(`DONE ${size}`);
      return finish(exitCode);
    }
    say(`DONE ${size}`);
    return finish(exitCode);
  };

  const commands = createInterface({ input: process.stdin });
  let queue = Promise.resolve();
  const handle = async (word: string): Promise<void> => {
    if (stopping || !word) return;
    switch (word) {
      case 'PAUSE':
        if (paused) break;
        paused = true;
        await engine.stopSegment();
        say('STATE paused');
        break;
      case 'RESUME':
        if (!paused) break;
        paused = false;
        await engine.startSegment(muted);
        say('STATE recording');
        break;
      case 'MUTE':
      case 'UNMUTE': {
        const next = word === 'MUTE';
        if (next === muted) break;
        muted = next;
        // The microphone is swapped for silence by starting a new segment.
        if (withMicrophone && !paused) await engine.switchSegment(muted);
        say(muted ? 'STATE muted' : 'STATE unmuted');
        break;
      }
      case 'STOP':
        await end(false);
        break;
      case 'CANCEL':
        await end(true);
        break;
      default:
        note(`recorder: unknown command ${JSON.stringify(word)}`);
    }
  };
  commands.on('line', (line) => {
    queue = queue.then(() => handle(line.trim())).catch((error: Error) => note(`recorder: ${error.message}`));
  });
  // The end of standard input abandons the recording.
  commands.on('close', () => {
    queue = queue.then(() => end(true));
  });
  process.on('SIGTERM', () => {
    engine.discard();
    process.exit(143);
  });
}

void main();
