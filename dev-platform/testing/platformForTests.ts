// One local platform for a test file: started on port 0 before its tests, from its seed again before
// each test, closed after them. What it returns reads the running server, so a file keeps writing
// `server.url` and `server.platform`.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { ExtraSeed, Platform } from '../platform';
import { startDevPlatform, type RunningDevPlatform } from '../server';

export interface PlatformForTests {
  readonly url: string;
  readonly platform: Platform;
  /** A fresh access token of the seeded account signed in as `loginName`. */
  tokenOf(loginName: string): string;
}

/** `extraSeed`: the test file's own records, seeded again at every reset. */
export function platformForTests({ extraSeed }: { extraSeed?: ExtraSeed } = {}): PlatformForTests {
  let running: RunningDevPlatform | null = null;
  const started = (): RunningDevPlatform => {
    if (!running) throw new Error('the test platform is not started yet');
    return running;
  };
  beforeAll(async () => {
    running = await startDevPlatform({ port: 0, extraSeed });
  });
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(() => {
    started().platform.reset();
  });
  return {
    get url() {
      return started().url;
    },
    get platform() {
      return started().platform;
    },
    tokenOf: (loginName) => started().platform.issueTokens(started().platform.accountByLogin(loginName)!, 'machine-1', 'password').token,
  };
}
