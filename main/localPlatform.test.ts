import { chmodSync, existsSync, mkdtempSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { freePort } from '../e2e/support/ports';
import { startLocalPlatform } from './localPlatform';
import { PAGES_API_VARIABLE } from './pagesApi';

const home = join(dirname(fileURLToPath(import.meta.url)), '..');

it('answers as soon as its port is reported, brings up every stand-in, and stops at once with an answer pending', async () => {
  const origin = `http://127.0.0.1:${await freePort()}`;
  const [video, assistant, assessment] = [await freePort(), await freePort(), await freePort()];
  // A user-data folder an earlier run left readable by everyone.
  const userData = mkdtempSync(join(tmpdir(), 'local-platform-'));
  chmodSync(userData, 0o755);
  const env: NodeJS.ProcessEnv = {
    [PAGES_API_VARIABLE]: origin,
    DEV_VIDEO_SERVICE_PORT: String(video),
    DEV_AI_ASSISTANT_PORT: String(assistant),
    DEV_CHIVOX_PORT: String(assessment),
    // npm start keeps the platform's data beside the client's
    SCHOLARO_USER_DATA: userData,
  };
  const stop = await startLocalPlatform(home, env);
  // The platform's state (live tokens) is kept under it: the folder is the user's alone now.
  expect(statSync(userData).mode & 0o777).toBe(0o700);
  expect(env.DEV_PLATFORM_PERSIST_DIR).toBe(join(userData, 'local-platform'));
  // Reported when the port is bound: the server's code (loaded from source here) is far from ready.
  const answer = await fetch(`${origin}/__dev/requests`);
  expect(answer.status).toBe(200);
  expect(await answer.json()).toHaveProperty('requests');
  // the run's assessment keys were made for the client and the stand-in alike
  expect(env.CHIVOX_APP_KEY).toMatch(/^\d{16}$/);
  expect(env.CHIVOX_SECRET_KEY).toMatch(/^[0-9a-f]{32}$/);

  const vendor = await fetch(`http://127.0.0.1:${video}/Apis/Video/getVideoUrl`, { method: 'POST', body: new FormData() });
  expect((await vendor.json()).code).toBe(4);
  expect((await fetch(`http://127.0.0.1:${assistant}/app?token=none`)).status).toBe(401);
  const socket = new WebSocket(`ws://127.0.0.1:${assessment}/ws?e=0&t=0&version=2`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.close();

  await fetch(`${origin}/__dev/routes/slow`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/userauth/qrCodeInfo', delayMs: 60_000, times: 1 }),
  });
  await expect.poll(() => existsSync(join(env.SCHOLARO_USER_DATA!, 'local-platform', 'state.json'))).toBe(true);
  const held = request(`${origin}/userauth/qrCodeInfo`);
  const pending = new Promise<string>((resolve) => {
    held.once('response', () => resolve('answered')).once('error', () => resolve('dropped'));
  });
  await new Promise((resolve) => held.end(resolve));
  // another route is answered at once while that one is held (no token); a route of its own, since two
  // connections need not reach the server in the order they were opened
  expect((await fetch(`${origin}/userauth/me`, { signal: AbortSignal.timeout(5000) })).status).toBe(401);
  // the slow answer is a minute away: a stop that waited for it would fail the test's time limit
  await expect(stop!()).resolves.toBeUndefined();
  expect(await pending).toBe('dropped');
  await expect(fetch(`http://127.0.0.1:${video}/`)).rejects.toThrow();
});
