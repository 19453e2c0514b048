// A long lesson in one client run: the slide deck opened and closed twenty times. The host keeps
// only what is alive (the page's frames, their contexts, their sessions), so neither its registries
// nor the main process's heap after garbage collection grow with the rounds. The main process runs
// in this process, so the test's own browser driver is disconnected first (it keeps registries of
// its own) and the teacher's clicks go in through the host's protocol session, at the elements'
// rectangles.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../main/runtime/chromium/window';
import { openLessonSession, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
const mainWindow = () => session.client.app!.mainWindow as unknown as ChromiumWindow;
const js = <T>(code: string) => mainWindow().contents.executeJavaScript<T>(code);
const deckFrame = () => mainWindow().page.allFrames().find((f) => f.url.includes('/courseware/slides/'));

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
/** The main process's heap after full collections. */
async function heapAfterGc(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return process.memoryUsage().heapUsed;
}

/** A left click at the middle of the element `find` (page code) returns, once it stands still and is on top. */
async function click(find: string, what: string): Promise<void> {
  let last = '';
  const point = await waitFor(async () => {
    const at = await js<{ x: number; y: number } | null>(`(() => {
      const el = (${find})();
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2, y = r.top + r.height / 2;
      return r.width > 0 && el.contains(document.elementFromPoint(x, y)) ? { x, y } : null;
    })()`);
    const key = JSON.stringify(at);
    const still = at !== null && key === last;
    last = key;
    return still ? at : null;
  }, { what });
  const cdp = mainWindow().cdp;
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...point });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...point, button: 'left', buttons: 1, clickCount: 1 });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...point, button: 'left', buttons: 0, clickCount: 1 });
}

const byText = (selector: string, text: string) => `() => [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.includes(${JSON.stringify(text)}))`;
const one = (selector: string) => `() => document.querySelector(${JSON.stringify(selector)})`;

async function openAndCloseDeck(): Promise<void> {
  // The sidebar slides away over an open resource; the teacher pulls it back by its handle.
  if (await js<boolean>(`document.querySelector('[data-testid="resource-sidebar"]').className.includes('-translate-x-full')`)) {
    await click(one('[data-testid="slide-handle"]'), 'the sidebar handle');
  }
  await click(byText('[data-testid="resource-list"] [data-row]', '互动课件'), 'the deck row');
  const deck = await waitFor(() => deckFrame(), { what: 'the deck in its view' });
  await waitFor(() => mainWindow().page.evaluate<boolean>(`typeof window.deckPage === 'function'`, deck.id).catch(() => false), { what: 'the deck to start' });
  // The deck opens full screen over the bar; the teacher leaves full screen, then closes it.
  await click(one('.ppt-local-toolbar button[title="退出全屏"]'), 'leave full screen');
  await click(one('.bottom-toolbar [data-tool="close-resource"]'), 'close the document');
  await waitFor(() => !deckFrame() && mainWindow().page.registrySizes().frames === before.frames, { what: 'the host to drop the deck frames' });
}

let before: { frames: number; contexts: number; sessions: number };

beforeAll(async () => {
  session = await openLessonSession();
  await session.browser.close();
  before = mainWindow().page.registrySizes();
});

afterAll(async () => {
  await session?.close();
});

describe('a long lesson', () => {
  it('twenty rounds of the slide deck leave the host with the page\'s own frames and the heap flat', async () => {
    // Two rounds first, so that what is loaded once (code, caches) is in before the measuring starts.
    await openAndCloseDeck();
    await openAndCloseDeck();
    const start = await heapAfterGc();
    for (let round = 0; round < 20; round++) await openAndCloseDeck();
    const end = await heapAfterGc();
    const after = mainWindow().page.registrySizes();
    console.log(`deck rounds: main heap after gc ${(start / 1048576).toFixed(2)} → ${(end / 1048576).toFixed(2)} MB; host registries ${JSON.stringify(before)} → ${JSON.stringify(after)}`);
    expect(after).toEqual(before);
    expect(end - start).toBeLessThan(1024 * 1024);
  }, 240_000);
});
