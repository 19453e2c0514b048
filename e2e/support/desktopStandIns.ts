// Stand-ins for the desktop's programs (xdg-open, gdbus, zenity, onboard on request) and the system's
// power programs, put first on PATH of every client a test starts, so no test opens a real window of
// another program or powers the machine off. Each records its
// arguments as one JSON line in the log; zenity answers what a test put in its answer file, else
// cancels.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DesktopStandIns {
  bin: string;
  log: string;
  zenityAnswer: string;
  /** The folder the clients' page downloads land in (never the real Downloads folder). */
  downloads: string;
  /** The recorded runs, oldest first. */
  runs(): Array<{ program: string; args: string[]; stopped?: boolean }>;
  /** Puts the on-screen keyboard's stand-in on PATH. */
  installOnboard(): void;
  env: Record<string, string>;
}

const script = (program: string): string => `#!/usr/bin/env node
const fs = require('node:fs');
fs.appendFileSync(process.env.SCHOLARO_STANDIN_LOG, JSON.stringify({ program: ${JSON.stringify(program)}, args: process.argv.slice(2) }) + '\\n');
${program === 'zenity' ? `const file = process.env.SCHOLARO_STANDIN_ZENITY_ANSWER;
if (file && fs.existsSync(file)) { process.stdout.write(fs.readFileSync(file, 'utf8')); fs.rmSync(file); process.exit(0); }
process.exit(1);` : program === 'onboard' ? `process.on('SIGTERM', () => {
  fs.appendFileSync(process.env.SCHOLARO_STANDIN_LOG, JSON.stringify({ program: 'onboard', args: [], stopped: true }) + '\\n');
  process.exit(0);
});
setInterval(() => undefined, 1000);` : 'process.exit(0);'}
`;

let made: DesktopStandIns | null = null;
// The keyboard the clients look for: not the desktop's own onboard, which set-up installs, so a test
// has one only when it installs the stand-in.
const ONSCREEN_KEYBOARD = 'onboard-standin';
const POWER_PROGRAMS = ['systemctl', 'loginctl', 'shutdown', 'poweroff'];

export function desktopStandIns(): DesktopStandIns {
  if (made) return made;
  const root = mkdtempSync(join(tmpdir(), 'desktop-standins-'));
  // one folder per test worker, gone with it
  process.on('exit', () => rmSync(root, { recursive: true, force: true }));
  const bin = join(root, 'bin');
  mkdirSync(bin);
  // No onboard unless a test installs it: without one the pages show their own keyboard.
  // The power programs only record: the clients are also told to record shutdowns, this is the second lock.
  for (const program of ['xdg-open', 'gdbus', 'zenity', ...POWER_PROGRAMS]) {
    writeFileSync(join(bin, program), script(program));
    chmodSync(join(bin, program), 0o755);
  }
  const log = join(root, 'runs.jsonl');
  writeFileSync(log, '');
  const zenityAnswer = join(root, 'zenity-answer');
  const downloads = join(root, 'Downloads');
  mkdirSync(downloads);
  made = {
    downloads,
    bin,
    log,
    zenityAnswer,
    installOnboard: () => {
      writeFileSync(join(bin, ONSCREEN_KEYBOARD), script('onboard'));
      chmodSync(join(bin, ONSCREEN_KEYBOARD), 0o755);
    },
    runs: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line)) : []),
    env: { PATH: `${bin}:${process.env.PATH ?? ''}`, SCHOLARO_SHUTDOWN: 'record', SCHOLARO_ONSCREEN_KEYBOARD: ONSCREEN_KEYBOARD, SCHOLARO_STANDIN_LOG: log, SCHOLARO_STANDIN_ZENITY_ANSWER: zenityAnswer, XDG_DOWNLOAD_DIR: downloads },
  };
  return made;
}
