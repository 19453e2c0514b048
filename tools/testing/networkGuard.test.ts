/*
 * Pins down which connections refusal lets a unit test open: it returns null for an allowed one
 * and a reason for a refused one. The table calls it directly with made-up listening ports, and
 * the last test opens a real connection to a server of its own.
 */
import { connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { refusal } from './networkGuard';

/**
 * Of the table's local ports, 40000 and 45707 lie inside these bounds and pass unlisted; 17300
 * lies below them and passes only when listed.
 */
const RANGE = [32768, 60999] as const;

describe('which connections a unit test may open', () => {
  it.each([
    ['127.0.0.1', 17300, [], /not opened by the test/],
    ['localhost', 9239, [], /not opened by the test/],
    ['::1', 7071, [], /not opened by the test/],
    ['ws-demo1.cn-beijing.localhost', 17302, [], /not opened by the test/],
    ['127.0.0.1', 17300, [17300], null],
    ['127.0.0.1', 40000, [], null],
    ['ws-demo1.cn-beijing.localhost', 45707, [], null],
    ['10.0.0.8', 45707, [], /not on this machine/],
    ['files.invalid', 80, [], /not on this machine/],
    ['localhost.example.com', 45707, [], /not on this machine/],
  ] as const)('%s:%i with %j listening', (host, port, listening, expected) => {
    const why = refusal({ host, port }, new Set(listening), RANGE);
    if (expected === null) expect(why).toBeNull();
    else expect(why).toMatch(expected);
  });

  it('a server the test started on port 0 is reached through the guard', async () => {
    const server = createServer((socket) => socket.end('hello'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const text = await new Promise<string>((resolve, reject) => {
        let got = '';
        connect(port, '127.0.0.1').on('data', (d) => (got += d)).on('end', () => resolve(got)).on('error', reject);
      });
      expect(text).toBe('hello');
    } finally {
      // Closing in finally keeps a failed expectation from leaving the server listening.
      server.close();
    }
  });
});
