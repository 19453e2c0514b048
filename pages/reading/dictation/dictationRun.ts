// One dictation run: shuffle, spoken prompt and countdown, then each item read a set number of times with
// a writing pause after every reading. Lesson items are played by the viewer (an event, then a wait on
// its playing flag); every other text goes to the dictation voice. Stale continuations are cut off by the
// run generation (preparation), the voice's own token (a newer utterance or a stop makes an older one
// report false) and the state check at the top of each reading.
import { reactive } from 'vue';
import { DICTATION_SAPI_PROMPT_RATE, DICTATION_VOICE_PROFILE } from './dictationVoice';

export const PREPARE_PROMPT_TEXT = '请留意屏幕的倒计时，听写即将开始。';
export const MIN_STEPPER_VALUE = 1;
export const SHOW_WORD_MS = 3000;
const COUNTDOWN_STEP_MS = 1000;

export type DictationState = 'idle' | 'preparing' | 'dictating' | 'paused' | 'completed';

export interface DictationItem {
  id: string | number;
  soundId: string;
  text: string;
  type: string;
}

/** Spoken by synthesis: own items, and items without lesson audio. */
export const isSynthesized = (item: DictationItem): boolean => item.type === 'custom' || !String(item.soundId ?? '').trim();

export interface RunHost {
  speak(text: string, nativeRate: number, webRate: number, webPitch?: number): Promise<boolean>;
  stopSpeech(): void;
  playAudio(soundId: string): void;
  pauseAudio(): void;
  resumeAudio(): void;
  stopAudio(): void;
  randomDictation(): void;
  /** The viewer's playing flag; the run is told of every change through `playingChanged`. */
  isPlaying(): boolean;
  repeatCount(): number;
  writingSeconds(): number;
  toast(text: string): void;
  random?: () => number;
}

/** Fisher–Yates on a copy. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i >= 1; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export type RunAction = 'start' | 'reselect' | 'exit' | 'pause' | 'resume' | 'restart' | 'next' | 'back' | 'results';

/** The run screen's buttons in focus order. */
export function runActions(state: DictationState): RunAction[] {
  switch (state) {
    case 'preparing': return ['back'];
    case 'dictating': return ['pause', 'restart', 'next', 'back'];
    case 'paused': return ['resume', 'restart', 'next', 'back'];
    case 'completed': return ['restart', 'results', 'back'];
    default: return [];
  }
}
export const START_ACTIONS: readonly RunAction[] = ['start', 'reselect', 'exit'];

export function createDictationRun(host: RunHost) {
  const view = reactive({
    state: 'idle' as DictationState,
    order: [] as DictationItem[],
    index: 0,
    readings: 0,
    countdown: 0,
    wordShown: false,
    resultsOpen: false,
    startFocus: 0,
    runFocus: 0,
  });
  let mounted = true;
  let generation = 0;
  let writingTimer: ReturnType<typeof setTimeout> | null = null;
  let audioWait: { seenPlaying: boolean } | null = null;
  let wasPlayingAtPause = false;
  const hideTimers = new Set<ReturnType<typeof setTimeout>>();

  const clearWriting = () => {
    if (writingTimer !== null) clearTimeout(writingTimer);
    writingTimer = null;
  };
  const dropWait = () => (audioWait = null);
  const dictating = () => mounted && view.state === 'dictating';

  function startWriting(): void {
    clearWriting();
    const seconds = host.writingSeconds();
    const ms = typeof seconds === 'number' && seconds > 0 ? 1000 * seconds : 1000;
    writingTimer = setTimeout(() => {
      writingTimer = null;
      readCurrent();
    }, ms);
  }

  /** Looks at the playing flag: at once when the wait begins, then at every change. */
  function checkWait(): void {
    const wait = audioWait;
    if (!wait) return;
    if (!dictating()) {
      audioWait = null;
      return;
    }
    if (host.isPlaying()) wait.seenPlaying = true;
    else if (wait.seenPlaying) {
      audioWait = null;
      startWriting();
    }
  }

  function readOnce(item: DictationItem): void {
    if (isSynthesized(item)) {
      void host.speak(item.text, DICTATION_VOICE_PROFILE.sapiRate, DICTATION_VOICE_PROFILE.webRate, DICTATION_VOICE_PROFILE.webPitch).then((spoken) => {
        // A failed reading ends the chain: the teacher moves on by hand.
        if (spoken && dictating()) startWriting();
      });
      return;
    }
    audioWait = { seenPlaying: false };
    checkWait();
    host.playAudio(item.soundId);
  }

  function readCurrent(): void {
    if (!dictating()) return;
    const item = view.order[view.index];
    if (!item) {
      view.state = 'completed';
      host.stopSpeech();
      host.stopAudio();
      return;
    }
    if (view.readings < Math.max(MIN_STEPPER_VALUE, host.repeatCount())) {
      view.readings += 1;
      clearWriting();
      readOnce(item);
      return;
    }
    next();
  }

  async function prepare(g: number): Promise<void> {
    const still = () => mounted && view.state === 'preparing' && generation === g;
    view.countdown = 0;
    await host.speak(PREPARE_PROMPT_TEXT, DICTATION_SAPI_PROMPT_RATE, 0.95);
    if (!still()) return;
    for (const n of [3, 2, 1]) {
      view.countdown = n;
      await host.speak(String(n), DICTATION_SAPI_PROMPT_RATE, 0.8);
      if (!still()) return;
      await new Promise((resolve) => setTimeout(resolve, COUNTDOWN_STEP_MS));
      if (!still()) return;
    }
    view.countdown = 0;
    view.readings = 0;
    view.runFocus = 0;
    view.state = 'dictating';
    readCurrent();
  }

  function start(list: readonly DictationItem[]): void {
    if (list.length === 0) {
      host.toast('当前暂无可听写内容');
      return;
    }
    host.randomDictation();
    clearWriting();
    view.countdown = 0;
    host.stopSpeech();
    host.stopAudio();
    dropWait();
    view.order = shuffled(list, host.random);
    view.index = 0;
    view.readings = 0;
    view.runFocus = 0;
    view.wordShown = false;
    view.resultsOpen = false;
    view.state = 'preparing';
    generation += 1;
    void prepare(generation);
  }

  function next(): void {
    if (view.state === 'preparing' || view.state === 'idle') return;
    clearWriting();
    host.stopSpeech();
    dropWait();
    view.readings = 0;
    view.index += 1;
    if (view.index >= view.order.length) {
      view.state = 'completed';
      view.wordShown = false;
      host.stopSpeech();
      host.stopAudio();
      return;
    }
    readCurrent();
  }

  function pause(): void {
    if (view.state !== 'dictating') return;
    clearWriting();
    host.stopSpeech();
    wasPlayingAtPause = host.isPlaying();
    host.pauseAudio();
    dropWait();
    // The reading under way, or the one whose writing pause was running, is done again.
    view.readings = Math.max(0, view.readings - 1);
    view.state = 'paused';
  }

  function resume(): void {
    if (view.state !== 'paused') return;
    view.state = 'dictating';
    if (wasPlayingAtPause) {
      host.resumeAudio();
      wasPlayingAtPause = false;
    }
    readCurrent();
  }

  function restart(): void {
    if (view.state === 'idle' || view.state === 'preparing') return;
    clearWriting();
    host.stopSpeech();
    dropWait();
    view.readings = 0;
    if (view.state === 'completed') view.index = 0;
    view.resultsOpen = false;
    view.state = 'dictating';
    readCurrent();
  }

  function back(): void {
    generation += 1;
    clearWriting();
    dropWait();
    view.readings = 0;
    view.index = 0;
    view.order = [];
    view.resultsOpen = false;
    view.wordShown = false;
    view.countdown = 0;
    host.stopSpeech();
    host.stopAudio();
    view.state = 'idle';
  }

  /** What "重新选择" and "退出听写" do to the run; the caller releases the keys and tells the viewer. */
  function leave(): void {
    generation += 1;
    clearWriting();
    host.stopSpeech();
    dropWait();
    view.state = 'idle';
    host.stopAudio();
  }

  function showWord(): void {
    view.wordShown = true;
    // Every press hides on its own schedule.
    const timer = setTimeout(() => {
      hideTimers.delete(timer);
      view.wordShown = false;
    }, SHOW_WORD_MS);
    hideTimers.add(timer);
  }

  function showResults(): void {
    if (view.order.length === 0) host.toast('当前没有可显示的听写结果');
    else view.resultsOpen = true;
  }

  /** One remote key. Returns the action to run, if any; focus moves are done here. */
  function keyAction(key: string): RunAction | null {
    const down = key === 'ArrowDown' || key === 'PageDown';
    const up = key === 'ArrowUp' || key === 'PageUp';
    const run = key === 'Enter' || key === 'Tab';
    if (view.state === 'idle') {
      if (down) view.startFocus = (view.startFocus + 1) % 3;
      else if (up) view.startFocus = (view.startFocus + 2) % 3;
      else if (run) return START_ACTIONS[view.startFocus] ?? null;
      return null;
    }
    const actions = runActions(view.state);
    const n = actions.length;
    if (n === 0) return null;
    if (down) view.runFocus = (view.runFocus + 1) % n;
    else if (up) view.runFocus = (view.runFocus - 1 + n) % n;
    else if (run) return actions[view.runFocus] ?? null;
    return null;
  }

  function dispose(): void {
    mounted = false;
    generation += 1;
    clearWriting();
    host.stopSpeech();
    dropWait();
    for (const timer of hideTimers) clearTimeout(timer);
    hideTimers.clear();
    view.state = 'idle';
  }

  return {
    view,
    start, next, pause, resume, restart, back, leave, showWord, showResults, keyAction, dispose,
    playingChanged: checkWait,
    currentItem: () => view.order[view.index] ?? null,
  };
}

export type DictationRun = ReturnType<typeof createDictationRun>;
