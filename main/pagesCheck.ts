// Whether the pages must be built again, asked once per process: the earliest start-up code asks on
// a thread of its own, and the main process's start finds the answer there.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { pagesBuildReason } from './pagesBuild';

/** Set by the main-process bundle build to the bundle's folder; undefined when run from source. */
declare const __MAIN_BUNDLE_DIR__: string | undefined;

/** The check on a thread of its own; the main thread checks itself when that thread fails. */
function checkOnThread(home: string, entry: string): Promise<string | null> {
  return new Promise<string | null>((resolve, reject) => {
    const worker = new Worker(entry, { workerData: { home } });
    let answered = false;
    const fallBack = (): void => {
      if (answered) return;
      answered = true;
      try {
        resolve(pagesBuildReason(home));
      } catch (error) {
        reject(error);
      }
    };
    worker.once('message', (reason: string | null) => {
      answered = true;
      resolve(reason);
    });
    worker.once('error', fallBack);
    worker.once('exit', fallBack);
  });
}

let checking: Promise<string | null> | null = null;

/** Why the pages must be built again, or null when they are current; the same promise on every call. */
export function checkPagesEarly(home: string, threadEntry?: string): Promise<string | null> {
  const entry = threadEntry ?? (typeof __MAIN_BUNDLE_DIR__ === 'string' ? join(__MAIN_BUNDLE_DIR__, 'pagesCheckWorker.mjs') : null);
  checking ??= entry ? checkOnThread(home, entry) : Promise.resolve().then(() => pagesBuildReason(home));
  return checking;
}

/** Forgets the answer, for tests. */
export function resetPagesCheck(): void {
  checking = null;
}
