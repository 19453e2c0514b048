/*
 * Starts the development platform on a free port and checks its avatar route over real HTTP. All
 * requests go through one helper that reads status, content type and body, and they share the
 * server opened before the tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../server';

let server: RunningDevPlatform;

beforeAll(async () => {
  server = await startDevPlatform({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

const face = async (seed: string) => {
  const response = await fetch(`${server.url}/7.x/avataaars/svg?seed=${encodeURIComponent(seed)}`);
  return { status: response.status, type: response.headers.get('content-type') ?? '', body: await response.text() };
};

describe('avatar stand-in', () => {
  it('draws the same face for a seed without a token, and other faces for other seeds', async () => {
    const first = await face('s1');
    expect(first.status).toBe(200);
    expect(first.type).toContain('image/svg+xml');
    expect(first.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect((await face('s1')).body).toBe(first.body);
    const others = await Promise.all(['s2', 's3', 's4', 's5'].map(face));
    // One differing face is enough, because the few traits drawn from a seed allow two seeds to
    // give the same picture.
    expect(others.some((o) => o.body !== first.body)).toBe(true);
  });
});
