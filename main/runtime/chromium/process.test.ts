/*
 * Checks how browser messages are framed on the pipe, how the browser process is started and
 * ended, and when a process started early is reused. The framing tests put in-memory streams in
 * place of the pipe, and the process tests run a small script under Node as the browser. The reuse
 * tests pass plain objects through a slot held at module level in process.ts, so each has to leave
 * that slot empty for the next.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { FAKE_BROWSER } from '../../testing/fakeBrowser';
import { offerEarlyChromium, PipeTransport, spawnChromium, takeEarlyChromium, type ChromiumProcess } from './process';

/**
 * The transport hands over each message through setImmediate, so a test has to let the event loop
 * turn before it looks at the results.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const close = vi.fn();
  const transport = new PipeTransport(toBrowser, fromBrowser, close);
  return { toBrowser, fromBrowser, transport, close };
}

describe('the DevTools pipe', () => {
  // The character 课 takes three bytes in UTF-8, at offsets 13 to 15, so a cut at 14 leaves one
  // byte in the first chunk and two in the second. Decoding each chunk on its own would garble it;
  // the transport joins the bytes up to the NUL first.
  const bytes = Buffer.from('{"id":1,"t":"课"}\0{"id":2}\0');
  it.each([
    ['one message per chunk', ['{"id":1,"t":"课"}\0', '{"id":2}\0']],
    ['both in one chunk', [bytes]],
    ['a message cut across chunks', ['{"i', 'd":1,"t":"课"}\0{"id"', ':2}\0']],
    ['a character cut in two', [bytes.subarray(0, 14), bytes.subarray(14)]],
  ])('delivers whole messages in order: %s', async (_name, chunks) => {
    const { fromBrowser, transport } = pipePair();
    const got: object[] = [];
    transport.onmessage = (m) => got.push(m);
    for (const chunk of chunks) fromBrowser.write(chunk);
    await settle();
    expect(got).toEqual([{ id: 1, t: '课' }, { id: 2 }]);
  });

  it('keeps what came before anyone listened, and reports the close after the last message', async () => {
    const { fromBrowser, transport } = pipePair();
    fromBrowser.write('{"id":7}\0');
    fromBrowser.end();
    await settle();
    const events: string[] = [];
    // Setting the listener replays the kept message synchronously, and setting onclose on an ended
    // pipe calls it at once, so these two assignments give the expected order.
    transport.onmessage = (m) => events.push(`message ${(m as { id: number }).id}`);
    transport.onclose = () => events.push('closed');
    expect(events).toEqual(['message 7', 'closed']);
    expect(() => transport.send({ id: 8 })).toThrow(/closed/);
  });

  it('writes each message as JSON ended by a NUL byte, and closes through its owner', () => {
    const { toBrowser, transport, close } = pipePair();
    transport.send({ id: 1, method: 'Browser.getVersion' });
    expect(toBrowser.read().toString()).toBe('{"id":1,"method":"Browser.getVersion"}\0');
    void transport.close();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('the Chromium process', () => {
  it('talks over fds 3 and 4, and closes when asked over the pipe', async () => {
    const browser = spawnChromium(process.execPath, ['-e', FAKE_BROWSER]);
    const answer = new Promise<object>((resolve) => {
      browser.transport.onmessage = resolve;
    });
    browser.transport.send({ id: 1, method: 'Browser.getVersion' });
    expect(await answer).toEqual({ id: 1, result: { echo: 'Browser.getVersion', lang: 'zh_CN' } });
    expect(browser.recentOutput()).toContain('fake browser up');
    await browser.close();
    expect(browser.hasExited()).toBe(true);
  });

  it('is killed when it does not close within the grace time', async () => {
    // The bare -- stops Node from reading --hang as an option of its own, so it reaches the
    // script.
    const browser = spawnChromium(process.execPath, ['-e', FAKE_BROWSER, '--', '--hang']);
    const started = Date.now();
    await browser.close(300);
    expect(browser.hasExited()).toBe(true);
    // The bound sits a little under the 300 ms grace to allow for timer rounding, yet still shows
    // that the kill was not immediate.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});

describe('the Chromium started ahead of the runtime', () => {
  // Holds just the fields that takeEarlyChromium reads, hence the cast.
  const offered = (args: string[], exited = false): ChromiumProcess & { kill: ReturnType<typeof vi.fn> } =>
    ({ executable: '/usr/bin/chromium', args, hasExited: () => exited, transport: { isClosed: false }, kill: vi.fn() }) as never;

  it.each([
    ['the same command line', ['--a', '--b'], false, true],
    ['another switch', ['--a', '--c'], false, false],
    ['one switch more', ['--a', '--b', '--c'], false, false],
    ['an ended process', ['--a', '--b'], true, false],
  ])('is taken only with %s', (_name, args, exited, taken) => {
    const early = offered(args, exited);
    offerEarlyChromium(early);
    expect(takeEarlyChromium('/usr/bin/chromium', ['--a', '--b'])).toBe(taken ? early : null);
    // A refused process gets the kill call even when it has already ended.
    expect(early.kill).toHaveBeenCalledTimes(taken ? 0 : 1);
    // Taken or ended, it is offered once only.
    expect(takeEarlyChromium('/usr/bin/chromium', ['--a', '--b'])).toBeNull();
  });

  it('is not taken for another binary', () => {
    const early = offered(['--a']);
    offerEarlyChromium(early);
    expect(takeEarlyChromium('/opt/chrome', ['--a'])).toBeNull();
    expect(early.kill).toHaveBeenCalled();
  });
});
