/*
 * Drives the dictation run with fake timers and a host that writes each request into a log, so
 * order and timing can be read from that log. A test starts a run, moves the clock and compares
 * the spoken texts, the view state or the log entries after a marked point. Playback of lesson
 * audio is played by hand through setPlaying, which tells the run that something changed. Because
 * the run waits on promises as well as timers, the clock is moved with the async variant, which
 * lets both proceed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREPARE_PROMPT_TEXT, createDictationRun, shuffled, type DictationItem, type RunHost } from './dictationRun';

/** A host that records what the run asks for; speech ends after `speechMs` unless stopped. */
function host(options: { repeat?: number; writing?: number; speechMs?: number; spoken?: (text: string) => boolean } = {}) {
  const log: string[] = [];
  // Raised by each speak and each stopSpeech. A speech whose number is no longer current resolves
  // to false, so the run can tell a cut-off reading from a finished one.
  let token = 0;
  let playing = false;
  const settings = { repeat: options.repeat ?? 2, writing: options.writing ?? 6 };
  const h: RunHost = {
    speak(text) {
      const mine = ++token;
      log.push(`say:${text}`);
      const result = () => mine === token && (options.spoken?.(text) ?? true);
      // Without speechMs the speech ends in a microtask, so it adds nothing to the times the tests
      // count.
      if (!options.speechMs) return Promise.resolve().then(result);
      // A stopped speech still resolves at its planned time, but with false; this lets a stale
      // preparation come back late, which the run has to ignore.
      return new Promise((resolve) => setTimeout(() => resolve(result()), options.speechMs));
    },
    stopSpeech: () => {
      token += 1;
      log.push('stopSpeech');
    },
    playAudio: (id) => log.push(`play:${id}`),
    pauseAudio: () => log.push('pauseAudio'),
    resumeAudio: () => log.push('resumeAudio'),
    stopAudio: () => log.push('stopAudio'),
    randomDictation: () => log.push('randomDictation'),
    isPlaying: () => playing,
    repeatCount: () => settings.repeat,
    writingSeconds: () => settings.writing,
    toast: (text) => log.push(`toast:${text}`),
    random: () => 0.99, // keeps the order: j = i every time
  };
  const run = createDictationRun(h);
  const setPlaying = (value: boolean) => {
    // Set before the run is told, so that a run asking isPlaying during the call sees the new
    // state.
    playing = value;
    run.playingChanged();
  };
  const said = () => log.filter((l) => l.startsWith('say:')).map((l) => l.slice(4));
  return { run, log, said, setPlaying, settings };
}

/**
 * The empty soundId makes the run speak the text; an item with a soundId goes through playAudio
 * instead.
 */
const word = (id: string, text = id): DictationItem => ({ id, soundId: '', text, type: 'custom' });
const lesson = (id: string, soundId: string): DictationItem => ({ id, soundId, text: id, type: 'paragraph' });
/** Prompt plus three countdown steps with instant speech. */
const PREPARATION_MS = 3000;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('shuffle', () => {
  it('swaps position i with floor(random × (i + 1)) from the end', () => {
    const draws = [0, 0.5, 0.1];
    let n = 0;
    // i=3: j=0 → [d,b,c,a]; i=2: j=1 → [d,c,b,a]; i=1: j=0 → [c,d,b,a]
    expect(shuffled(['a', 'b', 'c', 'd'], () => draws[n++])).toEqual(['c', 'd', 'b', 'a']);
  });
});

describe('a run', () => {
  it('one item, once, 1 s: prompt, 3 2 1, one reading, completed with stopAudio 1 s after it', async () => {
    const t = host({ repeat: 1, writing: 1 });
    t.run.start([word('春天')]);
    expect(t.run.view.state).toBe('preparing');
    await vi.advanceTimersByTimeAsync(PREPARATION_MS);
    expect(t.said()).toEqual([PREPARE_PROMPT_TEXT, '3', '2', '1', '春天']);
    expect(t.run.view.state).toBe('dictating');
    // The log is marked here so that a stopAudio from before this point cannot satisfy the check.
    const before = t.log.length;
    // Stops 1 ms short of the writing time and then adds it, which pins the end to exactly 1 s
    // after the reading.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.run.view.state).toBe('dictating');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.run.view.state).toBe('completed');
    expect(t.log.slice(before)).toContain('stopAudio');
  });

  it('with the defaults each item is read twice, each reading followed by 6 s', async () => {
    const t = host();
    t.run.start([word('a'), word('b')]);
    await vi.advanceTimersByTimeAsync(PREPARATION_MS);
    // Skips four spoken texts: the prompt and the digits 3, 2 and 1.
    const readings = () => t.said().slice(4);
    expect(readings()).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(5999);
    expect(readings()).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(readings()).toEqual(['a', 'a']);
    await vi.advanceTimersByTimeAsync(6000);
    expect(readings()).toEqual(['a', 'a', 'b']);
    // Counted from the first reading, a is read at 0 and 6 s and b at 12 and 18 s; the last
    // writing wait ends at 24 s.
    await vi.advanceTimersByTimeAsync(12000);
    expect(readings()).toEqual(['a', 'a', 'b', 'b']);
    expect(t.run.view.state).toBe('completed');
  });

  it('a pause in the writing wait after the 2nd reading, then resume, gives a 3rd reading', async () => {
    const t = host({ repeat: 2, writing: 6 });
    t.run.start([word('a'), word('b')]);
    // The second reading comes 6 s after the preparation, so this stops 2 s into its writing wait.
    await vi.advanceTimersByTimeAsync(PREPARATION_MS + 6000 + 2000);
    expect(t.said().slice(4)).toEqual(['a', 'a']);
    t.run.pause();
    expect(t.run.view.state).toBe('paused');
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.said().slice(4)).toEqual(['a', 'a']);
    t.run.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.said().slice(4)).toEqual(['a', 'a', 'a']);
    // After resuming, the full 6 s run again and not the 4 s that were left. Then b follows, so
    // the extra reading does not start the repeat count afresh.
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.said().slice(4)).toEqual(['a', 'a', 'a', 'b']);
  });

  it('next while paused makes the next item current and keeps the pause; on the last it completes', async () => {
    const t = host({ repeat: 1, writing: 5 });
    t.run.start([word('a'), word('b')]);
    await vi.advanceTimersByTimeAsync(PREPARATION_MS);
    t.run.pause();
    t.run.next();
    expect([t.run.view.state, t.run.currentItem()?.text]).toEqual(['paused', 'b']);
    // Long enough for b to be read if moving on had ended the pause; the spoken texts still show a
    // alone.
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.said().slice(4)).toEqual(['a']);
    t.run.next();
    expect(t.run.view.state).toBe('completed');
    expect(t.log[t.log.length - 1]).toBe('stopAudio');
  });

  it('restart after completion replays the same order from the first item without prompt, and closes the results', async () => {
    const t = host({ repeat: 1, writing: 1 });
    // Three draws are just enough to shuffle four items once, so a restart that shuffled again
    // would find none left.
    const draws = [0, 0.5, 0.1];
    let n = 0;
    const items = ['a', 'b', 'c', 'd'].map((x) => word(x));
    // A second run over the same log, with its own random numbers; the run inside t is not started
    // here.
    const run = createDictationRun({ ...hostOf(t), random: () => draws[n++] });
    run.start(items);
    await vi.advanceTimersByTimeAsync(PREPARATION_MS + 4000);
    expect(run.view.state).toBe('completed');
    const order = run.view.order.map((i) => i.text);
    expect(order).toEqual(['c', 'd', 'b', 'a']);
    run.showResults();
    expect(run.view.resultsOpen).toBe(true);
    const before = t.said().length;
    run.restart();
    expect(run.view.resultsOpen).toBe(false);
    // Four items of 1 s each, with no 3 s for a preparation: the order could not be complete by
    // now if the prompt and countdown ran again.
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.said().slice(before)).toEqual(order);
    expect(run.view.order.map((i) => i.text)).toEqual(order);
  });

  it('"返回" in the countdown stops speech at once and no later step runs', async () => {
    const t = host({ speechMs: 400 });
    t.run.start([word('a')]);
    await vi.advanceTimersByTimeAsync(400 + 400 + 500); // prompt, "3", half of its second
    expect(t.run.view.countdown).toBe(3);
    const before = t.log.length;
    t.run.back();
    // Exactly these two requests, in this order. The speech timers and countdown steps still
    // pending must add nothing, even 20 s later.
    expect(t.log.slice(before)).toEqual(['stopSpeech', 'stopAudio']);
    expect(t.run.view.state).toBe('idle');
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.log.slice(before)).toEqual(['stopSpeech', 'stopAudio']);
    expect(t.run.view.countdown).toBe(0);
  });

  it('a start after "返回" is not cut short by the earlier preparation', async () => {
    const t = host({ speechMs: 400 });
    t.run.start([word('a')]);
    await vi.advanceTimersByTimeAsync(100);
    t.run.back();
    // Starts while the first prompt's timer is still pending. That timer fires 300 ms later with
    // false and must not push this new preparation forward.
    t.run.start([word('a')]);
    await vi.advanceTimersByTimeAsync(400);
    // The first prompt was stopped; the second one is still speaking: no countdown skipped.
    expect(t.run.view.state).toBe('preparing');
    // Covers four speeches of 400 ms and three steps of 1 s, which is enough for a whole
    // preparation.
    await vi.advanceTimersByTimeAsync(400 * 4 + 3000);
    expect(t.run.view.state).toBe('dictating');
    expect(t.said().filter((s) => s === '3')).toHaveLength(1);
  });

  it('a failed synthesized reading ends the chain until the teacher moves on', async () => {
    // The speech of a reports failure. With repeat 2 and a 1 s wait, both the second reading and b
    // would be due well within the 30 s, but neither comes.
    const t = host({ repeat: 2, writing: 1, spoken: (text) => text !== 'a' });
    t.run.start([word('a'), word('b')]);
    await vi.advanceTimersByTimeAsync(PREPARATION_MS + 30000);
    expect(t.said().slice(4)).toEqual(['a']);
    expect(t.run.view.state).toBe('dictating');
    t.run.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.said().slice(4)).toEqual(['a', 'b']);
  });

  it('a lesson item waits for its audio to start and end, with no time limit, then the writing wait', async () => {
    const t = host({ repeat: 1, writing: 2 });
    // The soundId names two sounds in one string, and the run hands it to playAudio whole.
    t.run.start([lesson('p1', 'snd-1,snd-2')]);
    await vi.advanceTimersByTimeAsync(PREPARATION_MS);
    expect(t.log).toContain('play:snd-1,snd-2');
    // No playing change has arrived yet, so the run must still be waiting after a minute; silence
    // alone does not count as the end of the audio.
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.run.view.state).toBe('dictating');
    // The wait needs both changes, start and end. The 2 s of writing time count from the second.
    t.setPlaying(true);
    t.setPlaying(false);
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.run.view.state).toBe('dictating');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.run.view.state).toBe('completed');
  });

  it('a pause while lesson audio plays pauses it, and resume resumes it and reads the item again', async () => {
    const t = host({ repeat: 1, writing: 2 });
    t.run.start([lesson('p1', 'snd-1'), word('b')]);
    await vi.advanceTimersByTimeAsync(PREPARATION_MS);
    t.setPlaying(true);
    t.run.pause();
    t.setPlaying(false); // the viewer paused: this must not end the dropped wait
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.said().slice(4)).toEqual([]);
    const before = t.log.length;
    t.run.resume();
    // Playback is resumed first and the item then played from its beginning, so the dropped wait
    // is replaced by a new one.
    expect(t.log.slice(before)).toEqual(['resumeAudio', 'play:snd-1']);
  });

  it('"显示当前词" shows the word for 3000 ms; each press hides on its own schedule', async () => {
    // A 60 s writing time keeps the run on one item, so nothing but the hide timers changes the
    // word's visibility.
    const t = host({ repeat: 1, writing: 60 });
    t.run.start([word('a')]);
    await vi.advanceTimersByTimeAsync(PREPARATION_MS);
    // Presses fall at 0, 2000 and 3000 ms, so their hides are due at 3000, 5000 and 6000 ms. The
    // word is therefore gone at 3000, shown again by the third press, and gone once more at 5000.
    t.run.showWord();
    await vi.advanceTimersByTimeAsync(2000);
    t.run.showWord();
    await vi.advanceTimersByTimeAsync(1000);
    // The later press did not cancel the first one's hide.
    expect(t.run.view.wordShown).toBe(false);
    t.run.showWord();
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.run.view.wordShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // …nor does the third cancel the second's (due 3000 ms after it).
    expect(t.run.view.wordShown).toBe(false);
  });

  it('an empty list and empty results give their toasts', () => {
    const t = host();
    // The whole log is compared, so neither call may reach speech or audio before its toast.
    t.run.start([]);
    t.run.showResults();
    expect(t.log).toEqual(['toast:当前暂无可听写内容', 'toast:当前没有可显示的听写结果']);
    expect(t.run.view.state).toBe('idle');
  });
});

describe('remote keys', () => {
  it('move the focus and name the focused action; in "completed" 0 restart, 1 results, 2 back', async () => {
    const t = host({ repeat: 1, writing: 1 });
    // keyAction names the chosen action without carrying it out, so several keys can be tried in
    // the same state.
    const keys = (...list: string[]) => list.map((k) => t.run.keyAction(k));
    // The focus begins on start, in the order exit, start, reselect, so one step up gives exit.
    expect(keys('ArrowUp', 'Enter')).toEqual([null, 'exit']);
    // PageDown moves like ArrowDown, and Tab confirms like Enter without moving the focus.
    expect(keys('PageDown', 'Tab', 'ArrowDown', 'Enter')).toEqual([null, 'start', null, 'reselect']);
    expect(keys('ArrowLeft', 'Escape')).toEqual([null, null]);
    t.run.start([word('a')]);
    // Moving while preparing still ends on back.
    expect(keys('ArrowDown', 'Enter')).toEqual([null, 'back']);
    await vi.advanceTimersByTimeAsync(PREPARATION_MS + 1000);
    expect(t.run.view.state).toBe('completed');
    // The last ArrowDown goes from back, at position 2, round to restart at 0.
    expect(keys('Enter', 'ArrowDown', 'Enter', 'PageDown', 'Enter', 'ArrowDown', 'Enter')).toEqual(['restart', null, 'results', null, 'back', null, 'restart']);
  });
});

/** The host object of a test host, to make a second run over it. */
function hostOf(t: ReturnType<typeof host>): RunHost {
  return {
    // Writes to the test host's own log, so said() and log cover the second run too. Speech
    // succeeds at once and audio is reported as not playing, which suits spoken words; a lesson
    // item would wait for playback.
    speak: (text) => {
      t.log.push(`say:${text}`);
      return Promise.resolve(true);
    },
    stopSpeech: () => t.log.push('stopSpeech'),
    playAudio: (id) => t.log.push(`play:${id}`),
    pauseAudio: () => undefined,
    resumeAudio: () => undefined,
    stopAudio: () => t.log.push('stopAudio'),
    randomDictation: () => undefined,
    isPlaying: () => false,
    repeatCount: () => t.settings.repeat,
    writingSeconds: () => t.settings.writing,
    toast: () => undefined,
  };
}
