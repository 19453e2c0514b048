// A virtual X display for tests that need one (the end-to-end set-up, the X11 unit tests).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';

// Display numbers are tried from a random place in this range, so runs side by side rarely meet.
const FIRST_DISPLAY = 100;
const DISPLAY_SPAN = 800;
const ATTEMPTS = 50;
const READY_POLL_MS = 20;

/**
 * Xvfb on a display number no other server holds. The number is chosen here, not by -displayfd: with
 * -displayfd Xvfb takes no lock file, and two test runs in separate network namespaces (an isolated
 * loopback each) were both given the same number, each server taking the other's socket in /tmp/.X11-unix.
 * With a number of our own Xvfb locks it, and a number held by any server is refused at once.
 */
export async function startXvfb(executable: string, screen: { width: number; height: number }): Promise<{ child: ChildProcess; display: string }> {
  const start = Math.floor(Math.random() * DISPLAY_SPAN);
  const refused: string[] = [];
  for (let i = 0; i < ATTEMPTS; i++) {
    const number = FIRST_DISPLAY + ((start + i) % DISPLAY_SPAN);
    // a socket left by a server that holds no lock (one started with -displayfd) counts as taken
    if (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) continue;
    const outcome = await startOn(executable, number, screen);
    if ('child' in outcome) return { child: outcome.child, display: `:${number}` };
    if (!outcome.taken) throw new Error(`Xvfb ended (code ${outcome.code}) before it took clients: ${outcome.errors}`);
    refused.push(`:${number}`);
  }
  throw new Error(`Xvfb found no free display (tried ${ATTEMPTS} numbers from :${FIRST_DISPLAY + start}; refused ${refused.join(', ') || 'none'})`);
}

function lockHolder(number: number): number | null {
  try {
    return Number.parseInt(readFileSync(`/tmp/.X${number}-lock`, 'utf8').trim(), 10);
  } catch {
    return null;
  }
}

type Outcome = { child: ChildProcess } | { taken: boolean; code: number | null; errors: string };

function startOn(executable: string, number: number, screen: { width: number; height: number }): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(executable, [`:${number}`, '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    child.once('error', (error) => {
      settled = true;
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => settle({ taken: /already active|server is already|Cannot establish any listening/i.test(errors), code, errors: errors.trim() }));
    // The server listens once it is set up; a client that connects then is served.
    const poll = () => {
      if (settled) return;
      const probe = connect(`/tmp/.X11-unix/X${number}`);
      probe.once('connect', () => {
        probe.destroy();
        // the socket may be a server's that started beside ours on the same number: ours is the one holding the lock
        if (child.exitCode === null && lockHolder(number) === child.pid) settle({ child });
        else timer = setTimeout(poll, READY_POLL_MS);
      });
      probe.once('error', () => {
        probe.destroy();
        timer = setTimeout(poll, READY_POLL_MS);
      });
    };
    poll();
  });
}
