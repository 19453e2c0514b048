// `npm start` as a user runs it: the main process from its prebuilt bundle, with the local platform
// it starts itself, on a window with a display and headless without one.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { attach, REPO, spawnClient, tempUserData, type ChildClient } from './support/client';
import { PLATFORM_ORIGIN } from './support/platform';
import { chromiumOn } from './support/processes';
import { waitFor } from './support/wait';

const START = [join(REPO, 'main', 'run.mjs')];
let client: ChildClient | null = null;
let userData = '';

afterEach(async () => {
  if (client && client.child.exitCode === null) {
    client.child.kill('SIGTERM');
    await client.exited;
  }
  client = null;
  if (userData) rmSync(userData, { recursive: true, force: true });
});

describe('npm start', () => {
  it('shows the login page with the banners of the platform it started before the page loaded', async () => {
    userData = tempUserData();
    client = await spawnClient(userData, { args: START });
    const { browser, page } = await attach(client.port);
    await page.getByPlaceholder('请输入手机号或青禾号').waitFor();
    // Banners come only from the server: its first answer already had them.
    await waitFor(async () => (await page.getByTestId('banner-dot').count()) === 2, { what: 'banner dots' });
    expect(client.output).toContain(`[start] local platform server on ${PLATFORM_ORIGIN}`);
    await browser.close();
    client.child.kill('SIGTERM');
    expect(await client.exited).toBe(0);
  });

  it('without a display runs Chromium headless and says so', async () => {
    userData = tempUserData();
    client = await spawnClient(userData, { args: START, env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    await waitFor(() => client!.output.some((line) => line.includes('no display found: Chromium runs headless')), { what: 'the headless notice' });
    expect(client.traces.find((t) => t.event === 'runtime-ready')?.headless).toBe(true);
  });

  it('runs on the Chromium it started before the main process loaded, and leaves none behind', async () => {
    userData = tempUserData();
    client = await spawnClient(userData, { args: START });
    expect(client.traces.find((t) => t.event === 'runtime-ready')?.startedEarly).toBe(true);
    client.child.kill('SIGTERM');
    expect(await client.exited).toBe(0);
    expect(chromiumOn(join(userData, 'chromium-profile'))).toEqual([]);
  });
});

