/*
 * Checks how the volume is read and changed through pactl, and when the work passes to a fallback
 * volume. A scripted runner records each command as one string and returns a prepared answer; the
 * fallback keeps its own list of requests, so a case can tell which of the two was used.
 */
import { describe, expect, it } from 'vitest';
import { SoundServerVolume } from './soundServerVolume';
import { StandInVolume } from './standIns';
import type { CommandResult, CommandRunner } from './types';

/** pactl as scripted: each call's arguments recorded, the answer from `answer` (a throw = not installed). */
function pactl(answer: (args: readonly string[]) => CommandResult) {
  const calls: string[] = [];
  const runner: CommandRunner = {
    // Being async, a throw from answer becomes a rejected promise, as for a program that could not
    // be started, and the call is already recorded by then.
    run: async (executable, args) => {
      calls.push([executable, ...args].join(' '));
      return answer(args);
    },
  };
  return { runner, calls };
}
const ok = (stdout = ''): CommandResult => ({ code: 0, stdout, stderr: '' });

describe('the volume through the sound server', () => {
  it('reads the default output\'s first channel and sets and mutes it, clamped to whole percent', async () => {
    const { runner, calls } = pactl((args) => (args[0] === 'get-sink-volume' ? ok('Volume: front-left: 42598 /  65% / -11.23 dB,   front-right: 42598 /  65% / -11.23 dB\n        balance 0.00\n') : ok()));
    const fallback = new StandInVolume();
    const volume = new SoundServerVolume(runner, fallback);
    expect(await volume.get()).toBe(65);
    // 120.4 is above the range and has to reach pactl as 100%.
    await volume.set(120.4);
    await volume.setMuted(true);
    expect(calls).toEqual(['pactl get-sink-volume @DEFAULT_SINK@', 'pactl set-sink-volume @DEFAULT_SINK@ 100%', 'pactl set-sink-mute @DEFAULT_SINK@ 1']);
    expect(fallback.requests).toEqual([]);
  });

  it.each([
    ['pactl not installed', () => { throw Object.assign(new Error('spawn pactl ENOENT'), { code: 'ENOENT' }); }, true],
    ['no sound server', () => ({ code: 1, stdout: '', stderr: 'Connection failure: Connection refused' }), true],
    ['a reading without a share', () => ok('Volume: n/a'), false],
  ] as Array<[string, () => CommandResult, boolean]>)('%s: answers as the stand-in does', async (_what, answer, setFallsBack) => {
    const fallback = new StandInVolume();
    // A value that no scripted answer contains, so reading 30 shows it came from the fallback.
    fallback.percent = 30;
    const volume = new SoundServerVolume(pactl(answer).runner, fallback);
    expect(await volume.get()).toBe(30);
    await volume.set(-5);
    // The fallback receives -5 as 0. In the last row pactl exits with code 0, so the set counts as
    // done and is not repeated on the fallback, although the same output was unusable as a
    // reading.
    expect(fallback.requests).toEqual(setFallsBack ? ['set 0'] : []);
  });
});
