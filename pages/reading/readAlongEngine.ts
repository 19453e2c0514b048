// The click-to-read viewer's playback: one audio element per viewer, what plays next when a sound ends,
// and the played share of the current sound, sampled once per display frame for the text highlight.
import { reactive, readonly } from 'vue';
import { soundAddress, useReadDetailInfoStore, type ReadSound, type ReadTextItem } from '../core/stores/readDetailInfo';
import { beginStudyTrace, endStudyTrace } from '../core/trace';

/**
 * The order carries no meaning. `LoopMode` is derived from this list, so a mode added here also
 * needs its own case in `soundEnded`. Without one it falls to the default there and playback ends
 * after the sound, as it does for 'single'.
 */
export const LOOP_MODES = ['none', 'single', 'full', 'paragraph', 'sentence', 'read_along'] as const;
export type LoopMode = (typeof LOOP_MODES)[number];

export const READ_ALONG_PAUSE_MS = 5000;
export const MIN_SPEED = 0.25;
export const MAX_SPEED = 4;

/** What the engine needs of a player: the platform's audio element offers all of it. */
export interface ReadAlongAudio {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly ended: boolean;
  playbackRate: number;
  loop: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * Lets a caller replace the display's frame callbacks, so that progress sampling can be driven by
 * hand.
 */
export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/**
 * 'speedChange' carries the value as given and 'paragraphSelect' the toggled id; the others have
 * no payload. Moving on to the next sound emits nothing.
 */
export type ReadAlongEvent = 'play' | 'pause' | 'stop' | 'speedChange' | 'paragraphSelect';

export interface ReadAlongSource {
  texts(): ReadTextItem[];
  sounds(): ReadSound[];
}

export interface ReadAlongEngineOptions {
  /** Defaults to the read-detail store's current record. */
  source?: ReadAlongSource;
  resourceId?: () => string;
  /** While a classroom dictation runs, only the requested sounds play. */
  isDictationActive?: () => boolean;
  createAudio?: () => ReadAlongAudio;
  frames?: FrameClock;
  emit?: (event: ReadAlongEvent, payload?: unknown) => void;
}

export interface ReadAlongState {
  currentAddress: string;
  currentSoundId: string;
  progress: number;
  /**
   * Follows the element's own events and drops between two sounds. `isPlaying` is the viewer's
   * flag: it rises when a start succeeds and stays up through the gap to the next sound.
   */
  elementPlaying: boolean;
  isPlaying: boolean;
  autoplay: boolean;
  loopMode: LoopMode;
  speed: number;
  selectedParagraphs: string[];
  queue: string[];
  queueActive: boolean;
}

/**
 * 0.1 becomes 0.25 and 10 becomes 4; NaN and the infinities become 1, since a media element
 * rejects a non-finite rate.
 */
export const clampSpeed = (value: number): number => (Number.isFinite(value) ? Math.min(MAX_SPEED, Math.max(MIN_SPEED, value)) : 1);

/** The playable sound of an id, with its address; none when missing or address-less. */
export function playableSound(sounds: readonly ReadSound[], id: string): { sound: ReadSound; address: string } | null {
  if (!id) return null;
  const sound = sounds.find((s) => s.id === id);
  if (!sound) return null;
  const address = soundAddress(sound);
  return address ? { sound, address } : null;
}

/** Sound ids in order of first appearance in the text; every playable sound when the text names none. */
export function buildPlaylist(texts: readonly ReadTextItem[], sounds: readonly ReadSound[]): string[] {
  const taken = new Set<string>();
  const list: string[] = [];
  for (const item of texts) {
    // Ids are trimmed before the lookup, so " s1 " and "s1" count as one sound. Texts naming s2,
    // s1, s2 give [s2, s1].
    const id = typeof item?.soundId === 'string' ? item.soundId.trim() : '';
    if (!id || taken.has(id) || !playableSound(sounds, id)) continue;
    taken.add(id);
    list.push(id);
  }
  // The fallback also applies when the text names ids but none of them is playable; it keeps the
  // order of the sounds.
  if (list.length > 0) return list;
  return sounds.filter((s) => playableSound(sounds, s.id)).map((s) => s.id);
}

/** "a, b,,c" → ["a", "b", "c"]. */
export const splitSoundIds = (ids: string): string[] => ids.split(',').map((p) => p.trim()).filter(Boolean);

const browserFrames: FrameClock = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
};

function storeSource(): ReadAlongSource {
  const store = useReadDetailInfoStore();
  // Both read the store at each call, so a change of record reaches the next playlist without a
  // new engine.
  return { texts: () => store.currentTextInfo.texts, sounds: () => store.currentSounds };
}

/**
 * Keeps all playback in one closure: a lazily created element, at most one pending frame and one
 * pause timer, and the reactive state. Requests go through `playSoundById`, which halts, loads and
 * starts. The element's 'ended' event then leads to `soundEnded`, which picks the next sound from
 * the queue or, with autoplay on, from the loop mode, and calls `playSoundById` again.
 */
export function createReadAlongEngine(options: ReadAlongEngineOptions = {}) {
  const source = options.source ?? storeSource();
  const resourceId = options.resourceId ?? (() => '');
  const dictating = options.isDictationActive ?? (() => false);
  const createAudio = options.createAudio ?? (() => new Audio() as ReadAlongAudio);
  const frames = options.frames ?? browserFrames;
  const emit = options.emit ?? (() => undefined);

  const state = reactive<ReadAlongState>({
    currentAddress: '',
    currentSoundId: '',
    progress: 0,
    elementPlaying: false,
    isPlaying: false,
    autoplay: false,
    loopMode: 'full',
    speed: 1,
    selectedParagraphs: [],
    queue: [],
    queueActive: false,
  });

  let audio: ReadAlongAudio | null = null;
  let frame: number | null = null;
  let pauseTimer: ReturnType<typeof setTimeout> | null = null;
  // True only during the `play` call made by a 'paragraph' request, where it makes `play` ignore
  // the selected paragraphs.
  let wholeText = false;
  // A start that resolves after a newer load or a pause must not raise the playing flag.
  let startGeneration = 0;

  // Rebuilt at each call, so positions in it hold only as long as texts and sounds stay the same.
  const playlist = () => buildPlaylist(source.texts() ?? [], source.sounds() ?? []);

  function cancelFrame(): void {
    if (frame !== null) frames.cancel(frame);
    frame = null;
  }
  function cancelPauseTimer(): void {
    if (pauseTimer !== null) clearTimeout(pauseTimer);
    pauseTimer = null;
  }

  function tick(): void {
    // The handle is spent once the callback runs; clearing it first keeps `cancelFrame` from
    // cancelling an old frame.
    frame = null;
    if (!audio || !state.elementPlaying) return;
    const duration = audio.duration;
    // Until the metadata is loaded the duration is NaN, and progress keeps its last value. At 1.5
    // s of 6 s it is 0.25.
    if (Number.isFinite(duration) && duration > 0) state.progress = Math.min(1, Math.max(0, audio.currentTime / duration));
    frame = frames.request(tick);
  }

  const onPlay = () => {
    state.elementPlaying = true;
    // A second 'play' event must replace the pending frame, or two sampling loops would run side
    // by side.
    cancelFrame();
    frame = frames.request(tick);
  };
  const onPause = () => {
    state.elementPlaying = false;
    cancelFrame();
  };
  const onError = () => {
    // A start still pending must not raise `isPlaying` after the failure.
    startGeneration += 1;
    state.elementPlaying = false;
    state.isPlaying = false;
    cancelFrame();
  };
  const onEnded = () => soundEnded();
  const listeners: Array<[string, () => void]> = [['play', onPlay], ['pause', onPause], ['ended', onEnded], ['error', onError]];

  function element(): ReadAlongAudio {
    if (!audio) {
      audio = createAudio();
      // A looping element never fires 'ended', and every move to the next sound depends on that
      // event.
      audio.loop = false;
      for (const [type, fn] of listeners) audio.addEventListener(type, fn);
    }
    return audio;
  }

  // Each call takes a new generation number, and only the holder of the latest may set `isPlaying`
  // when its promise resolves. If start 3 is pending and a pause raises the count to 4, the late
  // success of 3 changes nothing. A refused or interrupted start is swallowed and leaves the flag
  // as it was.
  function start(): void {
    const el = element();
    const generation = ++startGeneration;
    let started: Promise<void>;
    try {
      started = el.play();
    } catch {
      return;
    }
    Promise.resolve(started).then(
      () => {
        if (generation === startGeneration) state.isPlaying = true;
      },
      () => undefined,
    );
  }

  // Stops and rewinds but keeps the address, so that a later `play` starts the same sound from its
  // beginning. `isPlaying` is left to the caller, because `playSoundById` uses this between two
  // sounds.
  function halt(): void {
    startGeneration += 1;
    if (audio) {
      audio.pause();
      audio.currentTime = 0;
    }
    cancelFrame();
    state.progress = 0;
  }

  function load(address: string): void {
    const el = element();
    state.currentAddress = address;
    el.src = address;
    el.load();
    // Loading resets the element's rate to its default, so the speed has to be set after `load()`,
    // again for each sound.
    el.playbackRate = clampSpeed(state.speed);
  }

  // Doubles as a toggle: asking for the sound that is already playing pauses it. An id without a
  // playable sound leaves the current one alone, though a pending read-along pause is cancelled by
  // then.
  function playSoundById(id: string): void {
    cancelPauseTimer();
    const found = playableSound(source.sounds() ?? [], id);
    if (!found) return;
    state.currentSoundId = id;
    cancelFrame();
    state.progress = 0;
    // Compares addresses and relies on `elementPlaying`, which `soundEnded` lowers first.
    // Otherwise repeating a sound that has just ended would land here and pause instead.
    if (found.address === state.currentAddress && state.elementPlaying && audio) {
      startGeneration += 1;
      audio.pause();
      state.isPlaying = false;
      return;
    }
    halt();
    load(found.address);
    start();
  }

  // Resumes the loaded sound where it was paused, or loads the head of the playlist when no
  // address is set. With paragraphs selected in paragraph mode, and the current sound not among
  // them, it starts at a selected one instead. 'play' is emitted even if nothing playable was
  // found.
  function play(): void {
    beginStudyTrace('read', 'read', resourceId() || '');
    cancelPauseTimer();
    const inDictation = dictating();
    // During a dictation autoplay stays off, so `soundEnded` does not go on to sounds nobody
    // requested.
    state.autoplay = !inDictation;
    element();
    const selected = state.selectedParagraphs;
    if (!inDictation && !wholeText && state.loopMode === 'paragraph' && selected.length > 0 && !selected.includes(state.currentSoundId)) {
      // Takes the selected paragraph that comes first in the text, not the one that was clicked
      // first.
      const first = playlist().find((id) => selected.includes(id)) ?? selected[0];
      playSoundById(first);
      emit('play');
      return;
    }
    if (!state.currentAddress) {
      const id = playlist()[0] ?? '';
      const found = playableSound(source.sounds() ?? [], id);
      state.currentSoundId = found ? id : '';
      if (found) load(found.address);
      else state.currentAddress = '';
    }
    if (state.currentAddress) {
      const el = element();
      if (el.ended) el.currentTime = 0;
      start();
    }
    emit('play');
  }

  function pause(): void {
    endStudyTrace('read');
    state.autoplay = false;
    cancelPauseTimer();
    startGeneration += 1;
    // Also while a start is still pending, so that it cannot begin after the pause.
    audio?.pause();
    state.isPlaying = false;
    emit('pause');
  }

  function stop(): void {
    endStudyTrace('read');
    state.autoplay = false;
    cancelPauseTimer();
    halt();
    state.isPlaying = false;
    emit('stop');
  }

  /**
   * Quiet stop around a classroom dictation: no study-trace call and no event. Leaving it also clears
   * the queue and forgets the current sound, so the lesson text starts unhighlighted.
   */
  function silence(leaving: boolean): void {
    // Autoplay goes off and the timer is cancelled, or a read-along pause running out would start
    // a sound in the middle of the dictation.
    state.autoplay = false;
    cancelPauseTimer();
    if (leaving) clearQueue();
    halt();
    state.isPlaying = false;
    if (leaving) {
      state.currentAddress = '';
      state.currentSoundId = '';
    }
  }

  function clearQueue(): void {
    state.queue = [];
    state.queueActive = false;
  }

  // For [a, b, c] it queues [b, c] and plays a. A single id leaves the queue inactive, and an
  // empty list plays nothing.
  function playList(parts: string[]): void {
    state.queue = parts.slice(1);
    state.queueActive = state.queue.length > 0;
    if (parts.length > 0) playSoundById(parts[0]);
  }

  // The kind 'paragraph' plays the whole text from the top, whatever is selected. 'lesson' with a
  // comma in its ids plays them as a queue; any other request passes its text on as one id.
  function request(kind: string, ids = ''): void {
    if (kind === 'paragraph') {
      clearQueue();
      // With the address forgotten, `play` has to load the head of the playlist instead of
      // resuming.
      state.currentAddress = '';
      state.currentSoundId = '';
      wholeText = true;
      // `play` runs synchronously, so the flag covers just this call, and it is lowered even if an
      // event handler throws.
      try {
        play();
      } finally {
        wholeText = false;
      }
      return;
    }
    state.autoplay = !dictating();
    const text = typeof ids === 'string' ? ids : '';
    if (kind === 'lesson' && text.includes(',')) {
      playList(splitSoundIds(text));
      return;
    }
    clearQueue();
    playSoundById(text);
  }

  // With autoplay off, playback ends after the last of these sounds instead of going on in the
  // loop mode.
  function playReference(ids: string): void {
    if (typeof ids !== 'string' || !ids) return;
    state.autoplay = false;
    playList(splitSoundIds(ids));
  }

  // The index counts positions in the playlist, where repeated and unplayable sounds are left out,
  // not lines of text.
  function playSentenceByIndex(index: number): void {
    const list = playlist();
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
    state.autoplay = false;
    clearQueue();
    state.currentSoundId = list[index];
    playSoundById(list[index]);
  }

  function togglePlayPause(): void {
    // `isPlaying` stays true during a read-along pause, so a toggle then cancels the waiting sound
    // rather than starting another.
    if (state.isPlaying) pause();
    else play();
  }

  // Wraps around: in [a, b, c], a is followed by b and c by a. An unknown sound (position -1)
  // leads to the first, and an empty list gives undefined.
  function nextInFull(list: string[], position: number): string | undefined {
    if (position >= 0 && position < list.length - 1) return list[position + 1];
    return list[0];
  }

  // The queue comes before everything else, even with autoplay off. Once it is used up, autoplay
  // decides whether the loop mode continues or playback ends.
  function soundEnded(): void {
    state.elementPlaying = false;
    cancelFrame();
    state.progress = 1;
    if (state.queueActive && state.queue.length > 0) {
      const [next, ...rest] = state.queue;
      state.queue = rest;
      if (rest.length === 0) state.queueActive = false;
      playSoundById(next);
      return;
    }
    if (!state.autoplay) {
      state.isPlaying = false;
      return;
    }
    const list = playlist();
    const position = list.indexOf(state.currentSoundId);
    const current = state.currentSoundId;
    const playOr = (id: string | undefined) => {
      if (id) playSoundById(id);
      else state.isPlaying = false;
    };
    switch (state.loopMode) {
      case 'none':
        playOr(position >= 0 && position < list.length - 1 ? list[position + 1] : undefined);
        break;
      case 'full':
        playOr(nextInFull(list, position));
        break;
      case 'paragraph': {
        // Filtering the playlist gives text order. With a and c chosen out of [a, b, c], c is
        // followed by (1 + 1) % 2 = 0, so a. Without a match the current sound repeats.
        const chosen = list.filter((id) => state.selectedParagraphs.includes(id));
        if (chosen.length === 0) playSoundById(current);
        else {
          const at = chosen.indexOf(current);
          playSoundById(at < 0 ? chosen[0] : chosen[(at + 1) % chosen.length]);
        }
        break;
      }
      case 'sentence':
        playSoundById(current);
        break;
      case 'read_along':
        cancelPauseTimer();
        // List and position are those at the sound's end. `pause`, `stop` or a new sound cancels
        // the timer, so it cannot fire into later playback.
        pauseTimer = setTimeout(() => {
          pauseTimer = null;
          playOr(nextInFull(list, position));
        }, READ_ALONG_PAUSE_MS);
        break;
      default:
        state.isPlaying = false;
    }
  }

  function setSpeed(value: number): void {
    // The state keeps the value as given; only the element gets the clamped one, here and in
    // `load`.
    state.speed = value;
    if (audio) audio.playbackRate = clampSpeed(value);
    emit('speedChange', value);
  }

  function setLoopMode(mode: LoopMode): void {
    state.loopMode = mode;
    // A selection has meaning only in paragraph mode, so leaving that mode drops it.
    if (mode !== 'paragraph') state.selectedParagraphs = [];
    if (audio) audio.loop = false;
  }

  function toggleParagraph(id: string): void {
    if (!id) return;
    const at = state.selectedParagraphs.indexOf(id);
    state.selectedParagraphs = at >= 0 ? state.selectedParagraphs.filter((s) => s !== id) : [...state.selectedParagraphs, id];
    emit('paragraphSelect', id);
  }

  // Removing the attribute and then loading makes the element let go of its media, which a pause
  // alone does not do.
  function emptySource(): void {
    if (!audio) return;
    startGeneration += 1;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }

  // Returns to an empty viewer but keeps the element and its listeners for the next record; loop
  // mode and speed survive as well.
  function reset(): void {
    cancelPauseTimer();
    state.autoplay = false;
    clearQueue();
    state.selectedParagraphs = [];
    state.currentAddress = '';
    state.currentSoundId = '';
    state.isPlaying = false;
    state.elementPlaying = false;
    wholeText = false;
    cancelFrame();
    state.progress = 0;
    emptySource();
  }

  /** At the viewer's unmount. */
  function dispose(): void {
    cancelPauseTimer();
    cancelFrame();
    if (!audio) return;
    // Listeners go first, so that events caused by emptying the element no longer reach the state.
    for (const [type, fn] of listeners) audio.removeEventListener(type, fn);
    emptySource();
    audio = null;
    state.elementPlaying = false;
    state.isPlaying = false;
  }

  return {
    state: readonly(state),
    /** Creates the element at the viewer's mount, as any operation does when it finds none. */
    mount: () => void element(),
    play,
    pause,
    stop,
    silence,
    request,
    playReference,
    playSentenceByIndex,
    togglePlayPause,
    setSpeed,
    setLoopMode,
    toggleParagraph,
    reset,
    dispose,
    playlist,
    /** Whether a read-along pause is pending (at most one ever is). */
    hasPendingPause: () => pauseTimer !== null,
    hasPendingFrame: () => frame !== null,
  };
}

export type ReadAlongEngine = ReturnType<typeof createReadAlongEngine>;
