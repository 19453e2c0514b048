// Starts a program detached from this process, hidden, without standard streams, not waited for.
// Used until the OS services bring their own launcher.
import { spawn } from 'node:child_process';
import type { ProcessLauncher } from './types';

export const detachedLauncher: ProcessLauncher = {
  spawnDetached(executable, args, options = {}) {
    return new Promise((resolve, reject) => {
      const child = spawn(executable, [...args], { cwd: options.cwd, detached: true, stdio: 'ignore', windowsHide: true });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve({ pid: child.pid ?? null });
      });
    });
  },
};
