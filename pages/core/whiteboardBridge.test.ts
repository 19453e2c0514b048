/*
 * Runs the bridge against a scripted runtime placed on `window`. `installRuntime` sets the globals
 * and records each call, the tests then go through the installed bridge or call `whiteboardInvoke`
 * directly, and the globals are removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getCustomMagicPatterns } from '../ink';
import { installWhiteboardBridge, whiteboardInvoke } from './whiteboardBridge';

const g = window as unknown as Record<string, unknown>;
const pattern = (id: string) => ({ id, name: id, url: `file:///home/u/.config/app/magic-patterns/${id}.png` });

/**
 * Answers by channel name and returns the growing list of calls; a channel without an entry gets
 * the `unknown_channel` failure.
 */
function installRuntime(answers: Record<string, unknown>): Array<[string, unknown]> {
  const calls: Array<[string, unknown]> = [];
  g.__SCHOLARO_DESKTOP_RUNTIME__ = true;
  g.__SCHOLARO_IPC__ = {
    invoke: async (channel: string, request: unknown) => {
      calls.push([channel, request]);
      return answers[channel] ?? { ok: false, reason: 'unknown_channel' };
    },
  };
  return calls;
}

afterEach(() => {
  delete g.__SCHOLARO_DESKTOP_RUNTIME__;
  delete g.__SCHOLARO_IPC__;
});

describe('whiteboard bridge', () => {
  it('lists the custom patterns through the runtime, with addresses the page can load', async () => {
    const calls = installRuntime({
      'controller.magicPattern.listCustomPatterns': { success: true, patterns: [pattern('custom-0123456789abcdef'), null] },
    });
    installWhiteboardBridge();
    // Installing starts the listing without a promise to await, so one timer turn lets it finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.map(([channel]) => channel)).toEqual(['controller.magicPattern.listCustomPatterns']);
    // The null entry passes through the bridge but does not appear among the patterns.
    expect(getCustomMagicPatterns().map((p) => [p.value, p.url])).toEqual([
      ['custom-0123456789abcdef', `${location.origin}/__files/home/u/.config/app/magic-patterns/custom-0123456789abcdef.png`],
    ]);
  });

  it('passes other channels and failures through unchanged', async () => {
    installRuntime({ 'controller.whiteboard.saveInputTrace': { success: true, filePath: '/d/t.json' } });
    expect(await whiteboardInvoke('controller.whiteboard.saveInputTrace', { report: {} })).toEqual({ success: true, filePath: '/d/t.json' });
    // The listing channel too returns its answer untouched when there is no `patterns` array.
    expect(await whiteboardInvoke('controller.magicPattern.listCustomPatterns')).toEqual({ ok: false, reason: 'unknown_channel' });
  });
});
