import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { freePort } from '../e2e/support/ports';
import { startLocalPlatform } from './localPlatform';
import { PAGES_API_VARIABLE } from './pagesApi';

const home = join(dirname(fileURLToPath(import.meta.url)), '..');

it('answers a request made as soon as its port is reported, while its code still loads, and then stops', async () => {
  const origin = `http://127.0.0.1:${await freePort()}`;
  const stop = await startLocalPlatform(home, { [PAGES_API_VARIABLE]: origin });
  // Reported when the port is bound: the server's code (loaded from source here) is far from ready.
  const answer = await fetch(`${origin}/__dev/requests`);
  expect(answer.status).toBe(200);
  expect(await answer.json()).toHaveProperty('requests');
  // The connection the fetch keeps open does not hold the thread up.
  await expect(stop!()).resolves.toBeUndefined();
});
