/*
 * Drives the read-along engine without a browser: a fake audio element, animation frames run by
 * hand and fake timers replace everything that would take real time. Each test builds its own
 * engine through setup, sends it commands, lets the asynchronous start settle, and then ends or
 * fails the sound by hand. Results are read from the element's address and position, the engine's
 * state, the emitted events and the mocked study trace. After a command that starts a sound,
 * settle must run before the element's play event can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadSound, ReadTextItem } from '../core/resourceService';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted as well.
 */
const trace = vi.hoisted(() => ({ beginStudyTrace: vi.fn(), endStudyTrace: vi.fn() }));
vi.mock('../core/trace', () => trace);

import { buildPlaylist, createReadAlongEngine, type LoopMode, type ReadAlongAudio } from './readAlongEngine';

/** An audio element that plays nothing: the test ends sounds, fails them or refuses starts. */
class FakeAudio implements ReadAlongAudio {
  src = '';
  currentTime = 0;
  /**
   * Unknown until load, as in a real element that has no metadata yet.
   */
  duration = NaN;
  ended = false;
  paused = true;
  playbackRate = 1;
  loop = false;
  refuse = false;
  /**
   * Every address passed to load, in order; an empty list proves that no sound was even prepared.
   */
  loads: string[] = [];
  private listeners = new Map<string, Set<() => void>>();
  play(): Promise<void> {
    // Refuses on demand, and also without an address; the rejected play changes no field and fires
    // no event.
    if (this.refuse || !this.src) return Promise.reject(new Error('NotAllowedError'));
    // Like a browser, playing an ended sound starts it again from zero.
    if (this.ended) {
      this.ended = false;
      this.currentTime = 0;
    }
    this.paused = false;
    // The play event comes one microtask later, so code that expects it during the call to play()
    // would fail here.
    return Promise.resolve().then(() => this.fire('play'));
  }
  pause(): void {
    // Pausing a paused element fires nothing, so a pause event stands for a real change.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  load(): void {
    this.loads.push(this.src);
    // Each sound lasts 2 seconds, known at once; progress values in the tests are positions
    // divided by 2.
    this.duration = 2;
    this.ended = false;
    this.paused = true;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, fn: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: () => void): void {
    this.listeners.get(type)?.delete(fn);
  }
  fire(type: string): void {
    // Goes over a copy, so a listener may remove itself or add others while the event is
    // delivered.
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn();
  }
  /**
   * The natural end: pause is fired before ended, and by then the ended field is already true, so
   * a pause listener can tell this from a pause by the user.
   */
  finish(): void {
    this.currentTime = this.duration;
    this.ended = true;
    this.paused = true;
    this.fire('pause');
    this.fire('ended');
  }
}

const sound = (id: string, extra: Partial<ReadSound> = {}): ReadSound => ({ id, type: 'read', fullPath: `http://files/${id}.wav`, ...extra });
/**
 * The text item's own sounds list stays empty; the link to a sound is soundId alone.
 */
const item = (id: string, soundId: string, type = 'paragraph'): ReadTextItem => ({ id, type, text: id, words: [], sounds: [], soundId, soundType: 'read' });

const A = 'http://files/A.wav';
const B = 'http://files/B.wav';
const C = 'http://files/C.wav';
const D = 'http://files/D.wav';

/**
 * Builds a mounted engine over fakes. Without options there are three playable sounds, A, B and C,
 * with one text item for each in the same order.
 */
function setup(opts: { texts?: ReadTextItem[]; sounds?: ReadSound[]; dictating?: boolean } = {}) {
  const sounds = opts.sounds ?? ['A', 'B', 'C'].map((id) => sound(id));
  const texts = opts.texts ?? sounds.map((s) => item(`t-${s.id}`, s.id));
  const audios: FakeAudio[] = [];
  const frames = new Map<number, () => void>();
  let nextFrame = 1;
  const events: Array<[string, unknown]> = [];
  const flags = { dictating: opts.dictating ?? false };
  const engine = createReadAlongEngine({
    source: { texts: () => texts, sounds: () => sounds },
    resourceId: () => 'res-1',
    // Read through the flags object at each call, so a test can switch dictation after the engine
    // is built.
    isDictationActive: () => flags.dictating,
    createAudio: () => {
      // Every element made is kept, which lets a test check that no second one was created.
      const a = new FakeAudio();
      audios.push(a);
      return a;
    },
    frames: {
      request: (cb) => {
        // Callbacks are only stored; nothing runs until runFrame, and the size of the map is the
        // number of frames waiting.
        frames.set(nextFrame, cb);
        return nextFrame++;
      },
      cancel: (h) => void frames.delete(h),
    },
    emit: (event, payload) => events.push([event, payload]),
  });
  engine.mount();
  const audio = () => audios[0];
  /** The address each sound end leads to, after letting the start settle. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // Ends the current sound and answers the address that plays next, or null when the element stays
  // paused.
  const endAndNext = async () => {
    audio().finish();
    await settle();
    return audio().paused ? null : audio().src;
  };
  const runFrame = () => {
    const pending = [...frames.entries()];
    // Cleared before the callbacks run, so a frame requested by a callback waits for the next
    // runFrame instead of looping here.
    frames.clear();
    for (const [, cb] of pending) cb();
  };
  return { engine, audio, audios, frames, runFrame, events, flags, settle, endAndNext, texts, sounds };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The trace mocks are shared by the whole module, so calls from earlier tests would otherwise be
  // counted.
  trace.beginStudyTrace.mockClear();
  trace.endStudyTrace.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('playlist', () => {
  // The expected lists hold trimmed ids. In the first case the texts name B, A, B, which gives B,
  // A although the sounds are listed as A, B.
  it.each([
    ['first appearance, repeats once', [item('1', 'B'), item('2', ' A '), item('3', 'B'), item('4', '')], [sound('A'), sound('B')], ['B', 'A']],
    ['address-less and missing sounds are skipped', [item('1', 'A'), item('2', 'B'), item('3', 'Z')], [sound('A', { fullPath: '' }), sound('B')], ['B']],
    ['no sound ids: every playable sound in record order', [item('1', ''), item('2', '')], [sound('C'), sound('A', { fullPath: '' }), sound('B')], ['C', 'B']],
    ['a comma list is not one id', [item('1', 'A,B')], [sound('A'), sound('B')], ['A', 'B']],
    ['nothing playable', [item('1', 'A')], [sound('A', { fullPath: '' })], []],
  ])('%s', (_name, texts, sounds, expected) => {
    expect(buildPlaylist(texts, sounds)).toEqual(expected);
  });
});

describe('end of a sound by loop mode', () => {
  // Each list holds what follows A, one entry per ended sound; null means that playback stopped.
  // With three sounds, "full" wraps from C back to A, while "none" stops after C.
  it.each<[LoopMode, Array<string | null>]>([
    ['full', [B, C, A, B]],
    ['none', [B, C, null]],
    ['single', [null]],
    ['sentence', [A, A]],
  ])('%s from idle plays A, then %j', async (mode, after) => {
    const t = setup();
    t.engine.setLoopMode(mode);
    t.engine.play();
    await t.settle();
    expect(t.audio().src).toBe(A);
    for (const expected of after) expect(await t.endAndNext()).toBe(expected);
    // Only the modes that stop must drop the flag; the others are still playing here.
    if (after[after.length - 1] === null) expect(t.engine.state.isPlaying).toBe(false);
  });

  it('a click on a sentence in "single" plays that sound once and the flag falls at its end', async () => {
    const t = setup();
    t.engine.setLoopMode('single');
    t.engine.request('lesson', 'B');
    await t.settle();
    expect([t.audio().src, t.engine.state.isPlaying]).toEqual([B, true]);
    expect(await t.endAndNext()).toBe(null);
    expect(t.engine.state.isPlaying).toBe(false);
  });

  it('"read_along" waits exactly 5000 ms on the finished sentence, then goes on; after the last, the first', async () => {
    const t = setup();
    t.engine.setLoopMode('read_along');
    t.engine.request('lesson', 'C');
    await t.settle();
    t.audio().finish();
    await vi.advanceTimersByTimeAsync(4999);
    // During the silence the element is paused, yet isPlaying stays true and the finished sentence
    // stays current with full progress.
    expect([t.audio().paused, t.engine.state.currentSoundId, t.engine.state.progress, t.engine.state.isPlaying]).toEqual([true, 'C', 1, true]);
    // The last millisecond completes the 5000; C is the last sound, so A follows.
    await vi.advanceTimersByTimeAsync(1);
    expect([t.audio().paused, t.audio().src]).toEqual([false, A]);
  });

  it('Pause during the read-along silence: nothing follows, and Play restarts the sentence just heard', async () => {
    const t = setup();
    t.engine.setLoopMode('read_along');
    t.engine.request('lesson', 'A');
    await t.settle();
    t.audio().finish();
    // The element has already stopped by itself, so this pause has to cancel the waiting silence
    // rather than a sound.
    t.engine.pause();
    expect(t.engine.state.isPlaying).toBe(false);
    // Twice the length of the silence, so a timer left behind would have fired.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.audio().paused).toBe(true);
    t.engine.play();
    await t.settle();
    // The end left the position at 2; a position of 0 shows a restart.
    expect([t.audio().src, t.audio().currentTime, t.audio().paused]).toEqual([A, 0, false]);
  });

  it('quick repeated plays leave at most one read-along timer', async () => {
    const t = setup();
    t.engine.setLoopMode('read_along');
    for (const id of ['A', 'B', 'A', 'C']) {
      t.engine.request('lesson', id);
      await t.settle();
      t.audio().finish();
    }
    // Four sentences ended, but each new request replaced the silence before it. Frames are stored
    // in setup's own map and do not count as timers.
    expect(vi.getTimerCount()).toBe(1);
    t.engine.request('lesson', 'B');
    // Checked before settling: the request itself drops the timer, without waiting for the new
    // sound to start.
    expect(vi.getTimerCount()).toBe(0);
    await t.settle();
    t.audio().finish();
    t.engine.stop();
    expect(vi.getTimerCount()).toBe(0);
    // An end that arrives after Stop, followed by Reset, must leave no timer either.
    t.audio().finish();
    t.engine.reset();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"paragraph" with B and D chosen while C plays: Play jumps to B, then B, D, B; none chosen repeats the current', async () => {
    const t = setup({ sounds: ['A', 'B', 'C', 'D'].map((id) => sound(id)) });
    t.engine.setLoopMode('paragraph');
    t.engine.request('lesson', 'C');
    await t.settle();
    t.engine.pause();
    // Chosen in the order D, B on purpose: playback follows the playlist, so B still comes first.
    t.engine.toggleParagraph('D');
    t.engine.toggleParagraph('B');
    t.engine.play();
    await t.settle();
    expect(t.audio().src).toBe(B);
    expect([await t.endAndNext(), await t.endAndNext(), await t.endAndNext()]).toEqual([D, B, D]);
    // Both choices are taken back while D plays, so D, now the current sound with nothing chosen,
    // repeats.
    t.engine.toggleParagraph('B');
    t.engine.toggleParagraph('D');
    expect(await t.endAndNext()).toBe(D);
    // The event is sent for taking a choice back as well as for making it, hence each id appears
    // twice.
    expect(t.events.filter(([e]) => e === 'paragraphSelect').map(([, p]) => p)).toEqual(['D', 'B', 'B', 'D']);
  });

  it('leaving "paragraph" forgets the chosen paragraphs', () => {
    const t = setup();
    t.engine.setLoopMode('paragraph');
    t.engine.toggleParagraph('A');
    t.engine.setLoopMode('full');
    expect(t.engine.state.selectedParagraphs).toEqual([]);
  });
});

describe('requests', () => {
  it('a "lesson" comma list plays every part in turn before the loop mode applies', async () => {
    const t = setup({ sounds: ['A', 'B', 'C', 'D'].map((id) => sound(id)) });
    // In "single" the list would end after A if the loop mode applied between parts; it must hold
    // back until C is done. Blanks around ids and empty parts are dropped.
    t.engine.setLoopMode('single');
    t.engine.request('lesson', ' A , B ,, C');
    await t.settle();
    expect(t.audio().src).toBe(A);
    expect([await t.endAndNext(), await t.endAndNext(), await t.endAndNext()]).toEqual([B, C, null]);
  });

  it('a click on the playing sentence pauses it, a second click restarts it', async () => {
    const t = setup();
    t.engine.request('lesson', 'B');
    await t.settle();
    // Moves away from the start, so that a restart at 0 can be told from resuming at 1.2.
    t.audio().currentTime = 1.2;
    t.engine.request('lesson', 'B');
    expect([t.audio().paused, t.engine.state.isPlaying]).toEqual([true, false]);
    t.engine.request('lesson', 'B');
    await t.settle();
    expect([t.audio().paused, t.audio().currentTime, t.engine.state.isPlaying]).toEqual([false, 0, true]);
  });

  it('"paragraph" plays the whole text from its start, even in "paragraph" mode with chosen paragraphs', async () => {
    const t = setup();
    t.engine.setLoopMode('paragraph');
    // C is chosen to show that this request ignores the choice and starts with A.
    t.engine.toggleParagraph('C');
    t.engine.request('lesson', 'B');
    await t.settle();
    t.engine.request('paragraph');
    await t.settle();
    expect([t.audio().src, t.engine.state.currentSoundId]).toEqual([A, 'A']);
  });

  it('speed chosen before Play already holds for the first sound, clamped to 0.25..4', async () => {
    const t = setup();
    t.engine.setSpeed(1.5);
    t.engine.play();
    await t.settle();
    expect(t.audio().playbackRate).toBe(1.5);
    // The element gets the limit, 4, while the event further down reports the 9 that was asked
    // for.
    t.engine.setSpeed(9);
    expect(t.audio().playbackRate).toBe(4);
    t.engine.setSpeed(0.1);
    t.engine.request('lesson', 'B');
    // The limited speed is already set when the request returns, before the new sound has started.
    expect(t.audio().playbackRate).toBe(0.25);
    expect(t.events.filter(([e]) => e === 'speedChange').map(([, v]) => v)).toEqual([1.5, 9, 0.1]);
  });

  it('play reference plays the parts and does not go on into the lesson', async () => {
    const t = setup();
    t.engine.playReference('B,C');
    await t.settle();
    // The reference ends with C; the lesson's playlist does not take over.
    expect([await t.endAndNext(), await t.endAndNext()]).toEqual([C, null]);
  });

  // X has no address, so the playlist is A, B, C with indexes 0 to 2, and 3 is the first index
  // past it.
  it.each([
    ['a missing sound', (e: ReturnType<typeof setup>['engine']) => e.request('lesson', 'Z')],
    ['an empty sound id', (e: ReturnType<typeof setup>['engine']) => e.request('lesson', '')],
    ['a sound without address', (e: ReturnType<typeof setup>['engine']) => e.request('lesson', 'X')],
    ['index -1', (e: ReturnType<typeof setup>['engine']) => e.playSentenceByIndex(-1)],
    ['an index past the playlist', (e: ReturnType<typeof setup>['engine']) => e.playSentenceByIndex(3)],
    ['an empty reference', (e: ReturnType<typeof setup>['engine']) => e.playReference('')],
  ])('%s plays nothing', async (_name, act) => {
    const t = setup({ sounds: [sound('A'), sound('B'), sound('C'), sound('X', { fullPath: '' })] });
    act(t.engine);
    await t.settle();
    expect([t.audio().loads, t.engine.state.currentSoundId, t.engine.state.isPlaying]).toEqual([[], '', false]);
  });

  it('play sentence by index counts playable sounds; an empty playlist plays nothing', async () => {
    const t = setup({ sounds: [sound('A', { fullPath: '' }), sound('B'), sound('C')] });
    t.engine.playSentenceByIndex(1);
    await t.settle();
    // A has no address and is not counted: index 0 is B and index 1 is C.
    expect([t.audio().src, t.engine.state.autoplay]).toEqual([C, false]);
    const empty = setup({ sounds: [], texts: [] });
    empty.engine.playSentenceByIndex(0);
    empty.engine.play();
    await empty.settle();
    expect([empty.audio().loads, empty.engine.state.isPlaying]).toEqual([[], false]);
  });
});

describe('dictation', () => {
  it('resume goes on only with the paused sound, never into the next sentence or a chosen paragraph', async () => {
    const t = setup({ dictating: true });
    t.engine.setLoopMode('paragraph');
    // In this mode Play would otherwise jump to the chosen C, as the "paragraph" test above shows;
    // during dictation it must stay with A.
    t.engine.toggleParagraph('C');
    t.engine.request('lesson', 'A');
    await t.settle();
    t.engine.pause();
    t.engine.play();
    await t.settle();
    expect([t.audio().src, t.engine.state.autoplay]).toEqual([A, false]);
    expect(await t.endAndNext()).toBe(null);
    expect(t.engine.state.isPlaying).toBe(false);
  });
});

describe('element and trace', () => {
  it('Play begins the study trace with the resource id; Pause and Stop end it', async () => {
    const t = setup();
    t.engine.play();
    // Checked without settling: the trace begins with the command, not with the element's play
    // event.
    expect(trace.beginStudyTrace).toHaveBeenCalledWith('read', 'read', 'res-1');
    t.engine.pause();
    t.engine.stop();
    // Stop ends the trace again even though Pause has already done so.
    expect(trace.endStudyTrace.mock.calls).toEqual([['read'], ['read']]);
    expect(t.events.map(([e]) => e)).toEqual(['play', 'pause', 'stop']);
  });

  it('an element error clears the flags, ends the progress loop and nothing follows', async () => {
    const t = setup();
    t.engine.play();
    await t.settle();
    expect(t.engine.hasPendingFrame()).toBe(true);
    // Set directly, without a pause event, so only the error can clear the flags.
    t.audio().paused = true;
    t.audio().fire('error');
    expect([t.engine.state.isPlaying, t.engine.state.elementPlaying, t.engine.hasPendingFrame()]).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.audio().loads).toEqual([A]);
  });

  it('a refused start leaves the flags as they were', async () => {
    const t = setup();
    t.engine.request('lesson', 'A');
    await t.settle();
    t.engine.pause();
    // Refused while paused: the flags must stay false. Further down the same refusal comes while B
    // plays, and isPlaying must stay true.
    t.audio().refuse = true;
    t.engine.play();
    await t.settle();
    expect([t.engine.state.isPlaying, t.engine.state.elementPlaying]).toEqual([false, false]);
    t.engine.stop();
    t.audio().refuse = false;
    t.engine.request('lesson', 'B');
    await t.settle();
    t.audio().refuse = true;
    t.engine.request('lesson', 'C');
    await t.settle();
    expect(t.engine.state.isPlaying).toBe(true);
  });

  it('progress follows the position once per frame, with one frame request at most', async () => {
    const t = setup();
    t.engine.play();
    await t.settle();
    t.audio().currentTime = 0.5;
    t.runFrame();
    // Position 0.5 of 2 seconds gives 0.25.
    expect(t.engine.state.progress).toBe(0.25);
    expect(t.frames.size).toBe(1);
    // A second play event while a frame is waiting must not request another one.
    t.audio().fire('play');
    expect(t.frames.size).toBe(1);
    // 3 of 2 seconds would be 1.5; progress is held at 1.
    t.audio().currentTime = 3;
    t.runFrame();
    expect(t.engine.state.progress).toBe(1);
    t.engine.pause();
    expect(t.frames.size).toBe(0);
  });

  it('Reset empties the element and forgets the sound; loop mode and speed stay', async () => {
    const t = setup();
    t.engine.setLoopMode('paragraph');
    t.engine.setSpeed(2);
    t.engine.toggleParagraph('B');
    t.engine.request('lesson', 'B');
    await t.settle();
    t.engine.reset();
    expect([t.audio().src, t.audio().paused, t.engine.state.currentSoundId, t.engine.state.isPlaying, t.engine.state.selectedParagraphs]).toEqual(['', true, '', false, []]);
    expect([t.engine.state.loopMode, t.engine.state.speed]).toEqual(['paragraph', 2]);
  });

  it('dispose removes the listeners and drops the element', async () => {
    const t = setup();
    t.engine.play();
    await t.settle();
    t.engine.dispose();
    // The fake still delivers events after dispose, so a listener left behind would react here and
    // could start the next sound.
    t.audio().fire('ended');
    await t.settle();
    expect([t.audio().src, t.audios.length, t.engine.hasPendingFrame()]).toEqual(['', 1, false]);
  });
});
