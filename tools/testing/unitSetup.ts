// Set-up of every unit test file.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, vi } from 'vitest';
import { installNetworkGuard } from './networkGuard';

// See networkGuard.ts. NETWORK_GUARD_REPORT=<file> lists offenders instead of failing them (to find them all).
const guard = installNetworkGuard();

afterEach((context) => {
  const refused = [...new Set(guard.takeRefused())];
  if (refused.length === 0) return;
  if (process.env.NETWORK_GUARD_REPORT) {
    appendFileSync(process.env.NETWORK_GUARD_REPORT, `${context.task.file?.name} > ${context.task.name}: ${refused.join('; ')}\n`);
    return;
  }
  throw new Error(`This test opened connections no unit test may open: ${refused.join('; ')}`);
});

// Each file's temporary folders go under one folder of its own, removed when the file is done, so a
// day of test runs does not fill the machine's /tmp.
// (The machine's own folder is kept aside: a worker may run several files in turn.)
process.env.UNIT_TMP_BASE ??= tmpdir();
const fileTmp = mkdtempSync(join(process.env.UNIT_TMP_BASE, 'unit-'));
process.env.TMPDIR = fileTmp;
afterAll(() => rmSync(fileTmp, { recursive: true, force: true }));

// A condition waited on with the default deadline (1 s) often has a lazy page or a worker to load first, which a
// busy machine makes several times slower. The condition is still polled as often; only the deadline is longer.
export const WAIT_TIMEOUT_MS = 10_000;
type WaitOptions = number | { timeout?: number; interval?: number } | undefined;
const withDeadline = (options: WaitOptions) => (typeof options === 'number' ? options : { timeout: WAIT_TIMEOUT_MS, ...options });
const { waitFor, waitUntil } = vi;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: WaitOptions) => waitFor(callback, withDeadline(options))) as typeof waitFor;
vi.waitUntil = ((callback: Parameters<typeof waitUntil>[0], options?: WaitOptions) => waitUntil(callback, withDeadline(options))) as typeof waitUntil;
