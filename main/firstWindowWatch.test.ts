// On a real X server (Xvfb): the start's watch takes the window made where and as large as Chromium's
// first window is made from any window manager the moment the display makes it, leaves every other
// window alone, and ends once it has taken one.
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterAll, beforeAll, expect, it } from 'vitest';
import x11 from 'x11';
import { startXvfb } from '../tools/xvfb';
import { FIRST_WINDOW as WATCHED, watchFirstWindow } from './firstWindowWatch.mjs';
import { chromiumCommandLine, FIRST_WINDOW, planLaunch } from './runtime/chromium/launch';

let xvfb: ChildProcess;
let display = '';

beforeAll(async () => {
  ({ child: xvfb, display } = await startXvfb('Xvfb', { width: 800, height: 600 }));
});

afterAll(() => {
  xvfb?.kill();
});

/* eslint-disable @typescript-eslint/no-explicit-any -- the x11 client has no types */
const call = <T>(request: (done: (error: Error | null, value: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => request((error, value) => (error ? reject(error) : resolve(value))));

it('looks for the window where Chromium is told to make its first one', () => {
  expect(WATCHED).toEqual(FIRST_WINDOW);
  const line = chromiumCommandLine(planLaunch({ env: { DISPLAY: ':1' }, uid: 1000, switches: new Map() }), '/p');
  expect(line).toEqual(expect.arrayContaining(['--window-position=-32000,-32000', '--window-size=1,1']));
});

it('takes that window from the window manager as it is made, and no other', async () => {
  const worker = watchFirstWindow({ DISPLAY: display });
  expect(worker).not.toBeNull();
  const ended = once(worker!, 'exit');
  expect((await once(worker!, 'message'))[0]).toBe('watching');
  const { client, root } = await new Promise<{ client: any; root: number }>((resolve, reject) => {
    x11.createClient({ display }, (error: Error | null, screen: any) => (error ? reject(error) : resolve({ client: screen.client, root: screen.screen[0].root })));
  });
  try {
    const make = (x: number, y: number, width: number, height: number): number => {
      const id = client.AllocID();
      client.CreateWindow(id, root, x, y, width, height, 0, 0, 0, 0, {});
      return id;
    };
    // Off the screen but of another size, and of that size on the screen: not Chromium's first window.
    const others = [make(-32000, -32000, 40, 40), make(10, 10, 1, 1)];
    const first = make(-32000, -32000, 1, 1);
    const later = make(-32000, -32000, 1, 1);
    await ended;
    const overrideRedirect = async (id: number) => (await call<{ overrideRedirect: number }>((done) => client.GetWindowAttributes(id, done))).overrideRedirect;
    expect(await overrideRedirect(first)).toBeTruthy();
    for (const id of [...others, later]) expect(await overrideRedirect(id)).toBeFalsy();
  } finally {
    // closed before the display goes, or its socket's reset is an error nobody listens to
    await new Promise((resolve) => client.close(resolve));
  }
});

it('watches nothing without a display', () => {
  expect(watchFirstWindow({ DISPLAY: '' })).toBeNull();
});
