// Against a real X server (Xvfb): the key grab as another program's key press reaches it, and the
// clipboard as other programs (xclip) read it.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb } from '../../tools/xvfb';
import { X11Desktop, parseAccelerator } from './x11Desktop';

let xvfb: ChildProcess;
let display = '';
/**
 * Each connection is kept here so that afterAll can close it before the server is killed.
 */
const opened: X11Desktop[] = [];

beforeAll(async () => {
  ({ child: xvfb, display } = await startXvfb('Xvfb', { width: 640, height: 480 }));
});

afterAll(() => {
  for (const desktop of opened) desktop.close();
  xvfb?.kill();
});

/**
 * Returns while the connection is still opening. Registrations and clipboard writes made before it
 * is up are queued and run once setup finishes.
 */
function desktop(): X11Desktop {
  const d = new X11Desktop(display, () => undefined);
  opened.push(d);
  return d;
}

/**
 * A function, because display is filled in only by beforeAll, after this line has run.
 */
const env = () => ({ ...process.env, DISPLAY: display });
// Asynchronous: the selection is served by this very process, which must keep running meanwhile.
const xclip = async (...args: string[]): Promise<Buffer> =>
  (await promisify(execFile)('xclip', ['-o', '-selection', 'clipboard', ...args], { env: env(), timeout: 5000, encoding: 'buffer', maxBuffer: 4 << 20 })).stdout;
// Another program's answer, on a busy machine too.
async function until(test: () => boolean): Promise<void> {
  // The condition runs once more after the loop, for the assertion, so one with side effects, such
  // as pressing a key, repeats them.
  const deadline = Date.now() + 10_000;
  while (!test() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
  expect(test()).toBe(true);
}

describe('accelerators', () => {
  // Traced: Ctrl+Shift is 4 | 1 = 5, and F5 is 0xffbe + 5 - 1 = 0xffc2. In 'CommandOrControl+' the
  // empty part is dropped, so the modifier itself is taken as the key and matches no key pattern.
  it.each([
    ['CommandOrControl+O', { modifiers: 4, keysym: 0x6f }],
    ['Ctrl+Shift+F5', { modifiers: 5, keysym: 0xffc2 }],
    ['Alt+1', { modifiers: 8, keysym: 0x31 }],
    ['Hyper+O', null],
    ['CommandOrControl+', null],
    ['CommandOrControl+PageUp', null],
  ])('%s', (accelerator, expected) => expect(parseAccelerator(accelerator)).toEqual(expected));
});

describe('global shortcut on the X display', () => {
  it('a key pressed while another program has the focus reaches the callback, with Num Lock on too', async () => {
    const d = desktop();
    let pressed = 0;
    // True means only that the grab was accepted or queued; a refusal by the server arrives later.
    expect(d.shortcuts.register('CommandOrControl+O', () => pressed++)).toBe(true);
    await d.ready;
    // A round trip through the server proves the grab is in place before the key is sent.
    await until(() => {
      // The synchronous call blocks this process, so the key event is read only during a later
      // wait. Several presses may be sent, hence a test for more than zero rather than exactly
      // one.
      execFileSync('xdotool', ['key', 'ctrl+o'], { env: env() });
      return pressed > 0;
    });
    const before = pressed;
    // Num Lock adds 16 to the modifier state, so the server matches the extra grab made for 4 | 16
    // = 20, and the event handler strips the bit again before comparing with 4. The second
    // Num_Lock puts the state back.
    execFileSync('xdotool', ['key', 'Num_Lock', 'ctrl+o', 'Num_Lock'], { env: env() });
    await until(() => pressed > before);
    execFileSync('xdotool', ['key', 'o'], { env: env() });
    d.shortcuts.unregister('CommandOrControl+O');
    expect(d.shortcuts.isRegistered('CommandOrControl+O')).toBe(false);
  });

  it('a key another program holds is given up and no longer counted as registered', async () => {
    const holder = desktop();
    holder.shortcuts.register('Ctrl+Alt+K', () => undefined);
    // The first grab has to be issued before the second connection asks for the same key, or the
    // roles could swap.
    await holder.ready;
    const late = desktop();
    // Still true, as the request is only queued; the server's access error later removes the
    // entry.
    expect(late.shortcuts.register('Ctrl+Alt+K', () => undefined)).toBe(true);
    await until(() => !late.shortcuts.isRegistered('Ctrl+Alt+K'));
    expect(holder.shortcuts.isRegistered('Ctrl+Alt+K')).toBe(true);
  });

  it('without a display register answers false and says why', async () => {
    // With no socket for this display, the connection fails at once and ready resolves to false
    // instead of rejecting.
    const none = new X11Desktop(':97', () => undefined);
    expect(await none.ready).toBe(false);
    expect(none.shortcuts.register('CommandOrControl+O', () => undefined)).toBe(false);
    expect(none.shortcuts.whyUnavailable?.()).toBe('the X display could not be reached');
    // A connection still being opened gives no reason; only one that is down does.
    expect(desktop().shortcuts.whyUnavailable?.()).toBeUndefined();
    expect(none.writeClipboard({ text: 'x' })).toBe(false);
  });
});

describe('clipboard served to other programs', () => {
  it('every format of one copy, under its own target', async () => {
    const d = desktop();
    const mathml = '<math xmlns="http://www.w3.org/1998/Math/MathML"><msup><mi>x</mi><mn>2</mn></msup></math>';
    d.writeClipboard({ text: 'x² + 1', html: '<b>x²</b>', formats: { 'MathML Presentation': mathml } });
    // Ownership is confirmed by asking the server back; until then another program could find no
    // owner, or an earlier one.
    await until(() => d.clipboardOnDisplay);
    const targets = (await xclip('-t', 'TARGETS')).toString('utf8').split('\n');
    expect(targets).toEqual(expect.arrayContaining(['UTF8_STRING', 'text/plain', 'text/html', 'MathML Presentation', 'application/mathml+xml']));
    expect((await xclip('-t', 'UTF8_STRING')).toString('utf8')).toBe('x² + 1');
    expect((await xclip('-t', 'text/html')).toString('utf8')).toBe('<b>x²</b>');
    expect((await xclip('-t', 'MathML Presentation')).toString('utf8')).toBe(mathml);
    // Linux programs ask for the MIME type, not the Windows format name.
    expect((await xclip('-t', 'application/mathml+xml')).toString('utf8')).toBe(mathml);
  });

  it('a MathML copy that names its own MIME form keeps that one', async () => {
    const d = desktop();
    // The MIME alias is added only when the write has no entry of that name, so neither value
    // overwrites the other.
    d.writeClipboard({ text: 'x', formats: { 'MathML Presentation': '<math>a</math>', 'application/mathml+xml': '<math>b</math>' } });
    await until(() => d.clipboardOnDisplay);
    expect((await xclip('-t', 'application/mathml+xml')).toString('utf8')).toBe('<math>b</math>');
    expect((await xclip('-t', 'MathML Presentation')).toString('utf8')).toBe('<math>a</math>');
  });

  it('a large picture crosses in pieces, byte for byte', async () => {
    const d = desktop();
    // Above the 65,536-byte piece size: ten full pieces, one of 44,640 bytes, then an empty one
    // that ends the transfer.
    const png = Buffer.alloc(700_000);
    for (let i = 0; i < png.length; i++) png[i] = (i * 7919) & 0xff;
    d.writeClipboard({ formats: { 'image/png': png } });
    await until(() => d.clipboardOnDisplay);
    expect(Buffer.compare(await xclip('-t', 'image/png'), png)).toBe(0);
  });

  it('a copy in another program takes the clipboard away', async () => {
    const d = desktop();
    d.writeClipboard({ text: 'ours' });
    await until(() => d.clipboardOnDisplay);
    const other: ChildProcess = spawn('xclip', ['-i', '-selection', 'clipboard'], { env: env(), stdio: ['pipe', 'ignore', 'ignore'] });
    other.stdin!.end('theirs');
    // The server tells the old owner of the loss by a SelectionClear event, which drops the held
    // copy.
    await until(() => !d.ownsClipboard);
    expect((await xclip('-t', 'UTF8_STRING')).toString('utf8')).toBe('theirs');
    other.kill();
  });
});
