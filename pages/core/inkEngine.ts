// The ink engine (about 150 kB) is loaded on its first use rather than with the first screen: the
// login page only attaches and readies it, and its code need not hold up the page's first paint.
import type { WhiteboardFacade } from '../ink/facade';

/** The page process's one engine, once its code is in (read at each call: tests replace it). */
export async function inkEngine(): Promise<WhiteboardFacade> {
  return (await import('../ink/facade')).whiteboardFacade;
}
