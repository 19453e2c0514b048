// Lays the client's full-screen window over the whole virtual display. Xvfb has no window manager to
// carry out Chromium's full-screen state, and Chromium then draws its own frame: the window is moved
// so that only its page covers the display. The host may still be applying its own window state, so
// the bounds are set again until the page has the display's size.
import type { Page } from 'playwright-core';
import { waitFor } from './wait';

export async function fillDisplay(page: Page, width = 1280, height = 1024): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  let size = '';
  await waitFor(async () => {
    const now = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight, fw: window.outerWidth - window.innerWidth, fh: window.outerHeight - window.innerHeight }));
    size = `${now.w}x${now.h}`;
    if (now.w === width && now.h === height) return true;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -now.fw, top: -now.fh, width: width + now.fw, height: height + now.fh } });
    return false;
  }, { interval: 300, what: `a ${width} x ${height} page` }).catch((error) => {
    throw new Error(`${String(error)} (${size})`);
  });
  await cdp.detach();
}
