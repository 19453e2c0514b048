// The screen the host reports is the one it runs on: a stated size headless, the display's own with one.
import { afterEach, describe, expect, it } from 'vitest';
import { HEADLESS_SCREEN } from '../main/runtime/chromium';
import { startHost, type HostUnderTest } from './support/host';
import { startOwnDisplay } from './support/ownDisplay';

/**
 * Each test starts a host with one tiny page and compares two views of the screen: what the page's
 * own script reads and what the runtime reports as the primary display. reported() leaves the host
 * in this shared variable, so afterEach can close it even when an expectation fails.
 */
let host: HostUnderTest | undefined;

afterEach(async () => {
  await host?.close();
  // Cleared so that a later hook does not close the same host twice.
  host = undefined;
});

const PAGE = { 'index.html': '<!doctype html><title>screen</title>' };

async function reported(display?: string) {
  host = await startHost('host-screen-', PAGE, { display });
  const win = await host.openWindow({ width: 640, height: 480 });
  const seen = (await win.contents.executeJavaScript('[screen.width, screen.height]')) as number[];
  const { bounds, workArea } = host.runtime.screen.getPrimaryDisplay();
  return { headless: host.runtime.launchPlan()!.headless, seen, bounds, workArea };
}

describe('the screen of the Chromium host', () => {
  it('is the stated default when headless', async () => {
    const r = await reported();
    expect(r.headless).toBe(true);
    expect([r.bounds.width, r.bounds.height]).toEqual([HEADLESS_SCREEN.width, HEADLESS_SCREEN.height]);
    expect(r.seen).toEqual([HEADLESS_SCREEN.width, HEADLESS_SCREEN.height]);
  });

  it('is the display it really has', async () => {
    const own = await startOwnDisplay({ screen: { width: 1366, height: 768 } });
    try {
      const r = await reported(own.display);
      expect(r.headless).toBe(false);
      // What the host reports is what its pages see, and the work area lies inside it.
      expect([r.bounds.width, r.bounds.height]).toEqual(r.seen);
      // The right edge is offset plus width, so a work area moved by a side panel is checked too.
      expect(r.workArea.x + r.workArea.width).toBeLessThanOrEqual(r.bounds.width);
      expect(r.workArea.y + r.workArea.height).toBeLessThanOrEqual(r.bounds.height);
      expect(r.seen).toEqual([1366, 768]);
    } finally {
      // The host runs on this display, so it is closed before the display stops.
      await host?.close();
      host = undefined;
      await own.stop();
    }
  });
});
