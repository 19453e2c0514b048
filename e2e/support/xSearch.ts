// xdotool's search for shown windows asks the X server about every window in turn; one that goes
// meanwhile (a closing menu, a transient window of the browser) fails the whole search with
// BadWindow. That is a race of the listing, not an answer about the windows looked for, so the
// search is made again; any other failure stands.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The ids `xdotool search --onlyvisible <criteria>` finds on the display of `env`; none is an empty list. */
export async function searchShownWindows(env: NodeJS.ProcessEnv, criteria: string[], attempts = 5): Promise<number[]> {
  for (let attempt = 1; ; attempt++) {
    try {
      const { stdout } = await run('xdotool', ['search', '--onlyvisible', ...criteria], { env, encoding: 'utf8' });
      return stdout.trim().split('\n').filter(Boolean).map(Number);
    } catch (error) {
      const failed = error as { code?: number; stdout?: string; stderr?: string };
      // Nothing matched: exit 1 without a word.
      if (failed.code === 1 && !failed.stderr?.trim()) return [];
      if (!/BadWindow/.test(failed.stderr ?? '') || attempt >= attempts) throw error;
    }
  }
}
