// Chromium processes of a profile, read from /proc: what a test started and must see gone.
import { readdirSync, readFileSync } from 'node:fs';

export interface ProfileProcess {
  pid: number;
  /** The browser itself, not one of its helpers (renderers, GPU, network). */
  browser: boolean;
}

export function chromiumOn(profile: string): ProfileProcess[] {
  const found: ProfileProcess[] = [];
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${profile}`)) found.push({ pid: Number(name), browser: !args.some((a) => a.startsWith('--type=')) });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}
