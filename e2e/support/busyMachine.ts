// A busy machine for a moment the teacher sees: spinning processes at a lower priority, so the
// client's windows are drawn late as on a loaded classroom computer. Each is ended by its own id.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';

export interface BusyMachine {
  stop(): Promise<void>;
}

/** Starts `count` spinning loops (one a processor by default) under `nice`. */
export function busyMachine(count = availableParallelism()): BusyMachine {
  const loops: ChildProcess[] = [];
  for (let i = 0; i < count; i++) loops.push(spawn('nice', [process.execPath, '-e', 'for(;;){}'], { stdio: 'ignore' }));
  return {
    async stop() {
      await Promise.all(loops.map((loop) => {
        if (loop.exitCode !== null || loop.signalCode !== null) return undefined;
        const ended = new Promise<void>((resolve) => loop.once('exit', () => resolve()));
        loop.kill('SIGKILL');
        return ended;
      }));
    },
  };
}
