// The pages are told where the local platform's stand-ins listen when those are not where the pages'
// defaults look (17301 video, 17302 AI assistant, 17303 speech assessment).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { freePort } from '../e2e/support/ports';
import { pointPagesAtStandIns, startLocalPlatform } from './localPlatform';
import { PAGES_API_VARIABLE, runtimePageSettings } from './pagesApi';

const home = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Replaces the search for free ports with fixed ones, dealt out in the order of the settings still
 * open: a single open setting gets 41001, whichever it is.
 */
const given = (count: number) => [41001, 41002, 41003].slice(0, count);

describe('the stand-ins\' addresses handed to the pages', () => {
  // The columns are the platform's port, the environment before and the whole environment after,
  // so a variable set without need fails too. In the last case video and assessment have ports,
  // which leaves the assistant to take 41001; its page address was given and stays, while the
  // unset domain follows the new port.
  it.each<[string, number, Record<string, string>, Record<string, string>]>([
    ['off the default port, none set: free ports, each handed over', 40100, {}, {
      DEV_VIDEO_SERVICE_PORT: '41001', DEV_AI_ASSISTANT_PORT: '41002', DEV_CHIVOX_PORT: '41003',
      SCHOLARO_PAGES_VIDEO_PROVIDER_URL: 'http://127.0.0.1:41001',
      SCHOLARO_PAGES_AI_ASSISTANT_URL: 'http://127.0.0.1:41002', SCHOLARO_AI_ASSISTANT_DOMAIN: '127.0.0.1:41002',
      SCHOLARO_PAGES_CHIVOX_WS_URL: 'ws://127.0.0.1:41003/ws?e=0&t=0&version=2',
    }],
    ['on 17300, none set: the pages\' defaults, nothing handed', 17300, {}, {}],
    ['on 17300, the assistant moved', 17300, { DEV_AI_ASSISTANT_PORT: '40200' }, {
      DEV_AI_ASSISTANT_PORT: '40200', SCHOLARO_PAGES_AI_ASSISTANT_URL: 'http://127.0.0.1:40200', SCHOLARO_AI_ASSISTANT_DOMAIN: '127.0.0.1:40200',
    }],
    ['on 17300, "any free one" for the assessment', 17300, { DEV_CHIVOX_PORT: '0' }, {
      DEV_CHIVOX_PORT: '41001', SCHOLARO_PAGES_CHIVOX_WS_URL: 'ws://127.0.0.1:41001/ws?e=0&t=0&version=2',
    }],
    ['an address the caller gave is kept', 40100, { DEV_VIDEO_SERVICE_PORT: '17301', DEV_CHIVOX_PORT: '17303', SCHOLARO_PAGES_AI_ASSISTANT_URL: 'http://127.0.0.1:45000' }, {
      DEV_VIDEO_SERVICE_PORT: '17301', DEV_CHIVOX_PORT: '17303', DEV_AI_ASSISTANT_PORT: '41001',
      SCHOLARO_PAGES_AI_ASSISTANT_URL: 'http://127.0.0.1:45000', SCHOLARO_AI_ASSISTANT_DOMAIN: '127.0.0.1:41001',
    }],
  ])('%s', (_name, platformPort, start, after) => {
    // A copy, since the function writes into the environment it is given and would change the
    // table's row.
    const env: NodeJS.ProcessEnv = { ...start };
    pointPagesAtStandIns(platformPort, env, given);
    expect(env).toEqual(after);
  });

  it('a port setting that is no port is named', () => {
    // `abc` is neither empty nor `0`, so it counts as the caller's choice and no free port
    // replaces it; reading the ports afterwards throws.
    expect(() => pointPagesAtStandIns(40100, { DEV_AI_ASSISTANT_PORT: 'abc' }, given)).toThrow('DEV_AI_ASSISTANT_PORT is not a port: abc');
  });

  it('with the platform off 17300, the pages reach every stand-in at the address they are handed', async () => {
    const env: NodeJS.ProcessEnv = { [PAGES_API_VARIABLE]: `http://127.0.0.1:${await freePort()}`, SCHOLARO_USER_DATA: mkdtempSync(join(tmpdir(), 'local-platform-')) };
    // The start is remembered by the module: another call in this file would get this same
    // platform back, even after its stop and whatever environment it passed.
    const stop = await startLocalPlatform(home, env);
    try {
      // answered once the server and its stand-ins are up
      expect((await fetch(`${env[PAGES_API_VARIABLE]}/__dev/requests`)).status).toBe(200);
      // Has to come after the start, which writes the chosen ports and page addresses into `env`.
      const pages = runtimePageSettings(env);
      expect((await fetch(`${pages.VITE_AI_ASSISTANT_PAGE_HOST}/app?token=none`)).status).toBe(401);
      expect(pages.VITE_AI_ASSISTANT_LOGIN_BASE).toBe(pages.VITE_AI_ASSISTANT_PAGE_HOST);
      const vendor = await fetch(`${pages.VITE_VIDEO_PROVIDER_HOST}/Apis/Video/getVideoUrl`, { method: 'POST', body: new FormData() });
      expect((await vendor.json()).code).toBe(4);
      const socket = new WebSocket(pages.VITE_CHIVOX_WS_URL);
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      socket.close();
    } finally {
      // Runs after a failed assertion too, so the platform's thread is not left behind. The start
      // gives null when it has no platform to run.
      await stop?.();
    }
  });
});
