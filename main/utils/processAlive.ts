// Whether a process still runs, asked without touching it: signal 0 only checks that it can be signalled.
/** A process owned by another user answers EPERM, and is alive all the same. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
