// Lays the client's full-screen window over the whole virtual display. Xvfb has no window manager to
// carry out Chromium's full-screen state, and Chromium then draws its own frame: the window is moved
// so that only its page covers the display.
import type { Page } from 'playwright-core';
import { waitFor } from './wait';

export async function fillDisplay(page: Page, width = 1280, height = 1024): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  const frame = await page.evaluate(() => ({ w: window.outerWidth - window.innerWidth, h: window.outerHeight - window.innerHeight }));
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -frame.w, top: -frame.h, width: width + frame.w, height: height + frame.h } });
  let size = '';
  await waitFor(async () => {
    size = await page.evaluate(() => `${window.innerWidth}x${window.innerHeight}`);
    return size === `${width}x${height}`;
  }, { what: `a ${width} x ${height} page` }).catch((error) => {
    throw new Error(`${String(error)} (${size})`);
  });
  await cdp.detach();
}
