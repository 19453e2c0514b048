/*
 * Starts real X servers through startXvfb and checks the display each call hands back. Math.random
 * is mocked so that the search for a number begins at a known place, where one test plants a
 * listening socket. Servers and sockets a test leaves behind are closed after it, and the mocks
 * are restored.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startXvfb } from './xvfb';

const started: Array<{ kill(): boolean }> = [];
let planted: Server | null = null;
afterEach(() => {
  for (const child of started.splice(0)) child.kill();
  planted?.close();
  planted = null;
  vi.restoreAllMocks();
});

/**
 * Asks the display itself: xdpyinfo must connect and print the screen's dimensions, and a failed
 * connection makes execFileSync throw, which fails the test too.
 */
const serves = (display: string) => execFileSync('xdpyinfo', ['-display', display], { encoding: 'utf8' }).includes('dimensions:');

describe('startXvfb', () => {
  it('passes over a display whose socket a server without a lock holds, and the one it gives is its own', async () => {
    // start at :100 + 417; a free number there
    vi.spyOn(Math, 'random').mockReturnValue(417 / 800);
    let number = 517;
    while (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) number++;
    // Turns startXvfb's own arithmetic round: for number 517 the mock returns 417 / 800, which
    // aims the search at the socket planted below.
    vi.spyOn(Math, 'random').mockReturnValue((number - 100) / 800);
    // what another network namespace's Xvfb leaves: a listening socket and no lock file
    planted = createServer();
    await new Promise<void>((resolve) => planted!.listen(`/tmp/.X11-unix/X${number}`, resolve));
    const { child, display } = await startXvfb('Xvfb', { width: 320, height: 240 });
    started.push(child);
    expect(display).not.toBe(`:${number}`);
    expect(serves(display)).toBe(true);
    expect(existsSync(`/tmp/.X${display.slice(1)}-lock`)).toBe(true);
  });

  it('two started at once get two displays', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    const [a, b] = await Promise.all([startXvfb('Xvfb', { width: 320, height: 240 }), startXvfb('Xvfb', { width: 320, height: 240 })]);
    started.push(a.child, b.child);
    expect(a.display).not.toBe(b.display);
    expect(serves(a.display) && serves(b.display)).toBe(true);
  });

  it('a program that is not an X server fails at once with what it said', async () => {
    await expect(startXvfb('false', { width: 320, height: 240 })).rejects.toThrow(/Xvfb ended \(code 1\)/);
  });
});
