// The Chromium host's own browser process: started by the host, driven over its pipe, and watched.
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startHost, type HostUnderTest } from './support/host';
import { chromiumOn } from './support/processes';
import { waitFor } from './support/wait';

let host: HostUnderTest | null = null;
afterEach(async () => {
  await host?.close();
  // Cleared so that a start that fails in the next test doesn't close this host a second time.
  host = null;
});

const bundle = { 'index.html': '<!doctype html><html><body>page</body></html>' };

it('notices over its pipe when the browser itself ends: the window closes and the app quits', async () => {
  host = await startHost('browser-gone-e2e-', bundle);
  const win = await host.openWindow();
  const browser = chromiumOn(join(host.dir, 'user', 'chromium-profile')).find((p) => p.browser);
  expect(browser).toBeDefined();
  // SIGKILL can't be caught, so the browser gets no chance to announce its end and the host has to
  // find out by itself.
  process.kill(browser!.pid, 'SIGKILL');
  await waitFor(() => host!.exits.length > 0, { what: 'the app to end' });
  expect(win.isDestroyed()).toBe(true);
  expect(host.traced.map((t) => t.event)).toEqual(expect.arrayContaining(['window-closed', 'quit']));
  // One exit with code 0: losing the browser ends the app once and as a normal quit.
  expect(host.exits).toEqual([0]);
});

it('leaves no browser behind when it quits', async () => {
  host = await startHost('browser-quit-e2e-', bundle);
  await host.openWindow();
  const profile = join(host.dir, 'user', 'chromium-profile');
  // Shows first that the profile path matches a running browser; with a wrong path, the empty list
  // awaited below would prove nothing.
  expect(chromiumOn(profile).filter((p) => p.browser)).toHaveLength(1);
  await host.runtime.app.quit();
  await waitFor(() => chromiumOn(profile).length === 0, { what: 'every Chromium process of the profile to end' });
});
