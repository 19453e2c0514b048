// The pages' staleness check asked early on a thread: its answer is used, and a thread that fails
// leaves the check to the main thread.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkPagesEarly, resetPagesCheck } from './pagesCheck';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pages-check-'));
});
afterEach(() => {
  resetPagesCheck();
  rmSync(dir, { recursive: true, force: true });
});

let threads = 0;
const thread = (source: string): string => {
  const file = join(dir, `thread-${++threads}.mjs`);
  writeFileSync(file, `import { parentPort, workerData } from 'node:worker_threads';\n${source}\n`);
  return file;
};

describe('pages check on a thread of its own', () => {
  it.each([
    ['the thread’s answer, for the home it was given', "parentPort.postMessage(`checked ${workerData.home}`);", (home: string) => `checked ${home}`],
    ['the thread’s answer that nothing is to build', 'parentPort.postMessage(null);', () => null],
    // The scratch home has no build: the main thread's own check says so.
    ['the main thread’s check when the thread throws', "throw new Error('broken');", () => 'no build yet'],
    ['the main thread’s check when the thread ends without an answer', 'process.exit(3);', () => 'no build yet'],
  ])('%s', async (_name, source, expected) => {
    await expect(checkPagesEarly(dir, thread(source))).resolves.toBe(expected(dir));
  });

  it('asks once per process', async () => {
    const first = checkPagesEarly(dir, thread("parentPort.postMessage('first');"));
    expect(checkPagesEarly(dir, thread("parentPort.postMessage('second');"))).toBe(first);
    await expect(first).resolves.toBe('first');
  });
});
