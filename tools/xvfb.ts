// A virtual X display for tests that need one (the end-to-end set-up, the X11 unit tests).
import { spawn, type ChildProcess } from 'node:child_process';

export function startXvfb(executable: string, screen: { width: number; height: number }): Promise<{ child: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    // -displayfd: Xvfb takes the first free display number itself and writes it once it accepts clients.
    const child = spawn(executable, ['-displayfd', '3', '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    let number = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      number += chunk.toString('utf8');
      if (number.includes('\n')) resolve({ child, display: `:${number.trim()}` });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended (code ${code}) before it took clients: ${errors.trim()}`)));
  });
}
