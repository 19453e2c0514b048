// The single-instance lock file of a user-data folder holds the owner's pid. Kept apart from the
// runtime so the early start can read it without loading the protocol client.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const instanceLockFile = (userData: string): string => join(userData, 'instance.lock');

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Whether a live process other than this one holds the lock. */
export function lockHeldByOther(file: string): boolean {
  let owner: number;
  try {
    owner = Number(readFileSync(file, 'utf8'));
  } catch {
    return false;
  }
  return Number.isInteger(owner) && owner > 0 && owner !== process.pid && isAlive(owner);
}
