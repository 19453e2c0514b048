// The working state of one open set of phonetic cards: the chosen group and card, the one sound player
// and the video beside it. Every play and every stop takes a new number from the play counter; only the
// current play may clear the playing mark, fall back to the built-in sound or mark a card missing.
import { computed, nextTick, ref, shallowRef } from 'vue';
import { PHONEMES, PHONEME_GROUPS, builtInSound, groupBySymbol, phonemeCode, symbolKey, type PhonemeRecord } from './phonemes';
import { lookupPhonemeResources, type PhoneticResource } from './phoneticResources';

export const LARGE_FONT_KEY = 'scholaro.phoneticCard.largeFont';

/** What the tool needs of an audio element. */
export type SoundPlayer = Pick<HTMLAudioElement, 'src' | 'currentTime' | 'play' | 'pause' | 'addEventListener' | 'removeEventListener' | 'removeAttribute' | 'load'>;
/** What the tool needs of a video element. */
export type VideoPlayer = Pick<HTMLVideoElement, 'currentTime' | 'play' | 'pause'>;

export interface PhoneticToolSources {
  createPlayer?: () => SoundPlayer;
  video: () => VideoPlayer | null;
  storage?: () => Storage | null;
}

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function usePhoneticTool(sources: PhoneticToolSources) {
  const storage = sources.storage ?? sessionStore;
  const groupOf = groupBySymbol();
  const phonemesOf = (group: string) => PHONEMES.filter((p) => groupOf.get(symbolKey(p.symbol)) === group);

  const selectedGroup = ref(PHONEME_GROUPS[0]!.group);
  const selectedSymbol = ref(phonemesOf(selectedGroup.value)[0]?.symbol ?? '');
  const playingSymbol = ref('');
  const missing = ref<ReadonlySet<string>>(new Set());
  const currentVideo = shallowRef<PhoneticResource | null>(null);
  const videoLoading = ref(false);
  const largeFont = ref(readLargeFont());
  let player: SoundPlayer | null = null;
  let playCounter = 0;
  let endCurrentPlay: (() => void) | null = null;

  const groups = computed(() => PHONEME_GROUPS.map((g, index) => ({ name: g.group, index, count: phonemesOf(g.group).length })));
  const cards = computed(() => phonemesOf(selectedGroup.value));
  const selectedPhoneme = computed(() => PHONEMES.find((p) => p.symbol === selectedSymbol.value) ?? null);
  const selectedGroupIndex = computed(() => PHONEME_GROUPS.findIndex((g) => g.group === selectedGroup.value));

  function readLargeFont(): boolean {
    try {
      const stored = storage()?.getItem(LARGE_FONT_KEY);
      return stored === null || stored === undefined ? true : stored === '1';
    } catch {
      return true;
    }
  }

  function setLargeFont(large: boolean): void {
    largeFont.value = large;
    try {
      storage()?.setItem(LARGE_FONT_KEY, large ? '1' : '0');
    } catch {
      // the choice holds for this opening only
    }
  }

  function soundPlayer(): SoundPlayer {
    player ??= sources.createPlayer ? sources.createPlayer() : new Audio();
    return player;
  }

  function stopSound(): void {
    playCounter += 1;
    endCurrentPlay?.();
    playingSymbol.value = '';
    if (player) {
      player.pause();
      player.currentTime = 0;
    }
  }

  function stopVideo(rewind = true): void {
    const video = sources.video();
    if (!video) return;
    video.pause();
    if (rewind) video.currentTime = 0;
  }

  function markMissing(symbol: string): void {
    if (missing.value.has(symbol)) return;
    missing.value = new Set([...missing.value, symbol]);
  }

  /** Plays the given address (else the built-in sound); true when it played to the end. */
  function playSound(phoneme: PhonemeRecord, address?: string): Promise<boolean> {
    const audio = soundPlayer();
    endCurrentPlay?.();
    playCounter += 1;
    const mine = playCounter;
    playingSymbol.value = phoneme.symbol;
    const fallback = builtInSound(phoneme);
    let onGiven = Boolean(address);
    // One play may try two sources; a failure reported for a source already left behind is not counted.
    let attempt = 0;
    let done = false;
    return new Promise<boolean>((resolve) => {
      const finish = (played: boolean) => {
        if (done) return;
        done = true;
        audio.removeEventListener('ended', onEnded);
        audio.removeEventListener('error', onError);
        if (endCurrentPlay === end) endCurrentPlay = null;
        if (mine === playCounter) playingSymbol.value = '';
        resolve(played);
      };
      const end = () => finish(false);
      const onEnded = () => finish(mine === playCounter);
      const onError = () => failed(attempt);
      function failed(forAttempt: number): void {
        if (done || forAttempt !== attempt) return;
        if (mine !== playCounter) {
          finish(false);
          return;
        }
        if (onGiven) {
          onGiven = false;
          start(fallback);
          return;
        }
        markMissing(phoneme.symbol);
        finish(false);
      }
      function start(source: string): void {
        attempt += 1;
        const mineAttempt = attempt;
        audio.src = source;
        let started: Promise<void> | undefined;
        try {
          started = audio.play();
        } catch {
          failed(mineAttempt);
          return;
        }
        void Promise.resolve(started).catch(() => failed(mineAttempt));
      }
      endCurrentPlay = end;
      audio.addEventListener('ended', onEnded);
      audio.addEventListener('error', onError);
      start(address || fallback);
    });
  }

  /** Looks up the phoneme's resources; only while it is still the selected one do they change the video. */
  async function lookUp(symbol: string): Promise<{ sound: string; video: PhoneticResource | null }> {
    videoLoading.value = true;
    try {
      const code = phonemeCode(symbol);
      const record = code ? await lookupPhonemeResources(code) : { video: null, sound: null };
      if (selectedSymbol.value !== symbol) return { sound: '', video: null };
      currentVideo.value = record.video;
      return { sound: record.sound?.fullPath ?? '', video: record.video };
    } finally {
      videoLoading.value = false;
    }
  }

  async function selectCard(phoneme: PhonemeRecord): Promise<void> {
    stopSound();
    stopVideo();
    selectedSymbol.value = phoneme.symbol;
    currentVideo.value = null;
    const { sound } = await lookUp(phoneme.symbol);
    if (selectedSymbol.value !== phoneme.symbol) return;
    void playSound(phoneme, sound || undefined);
    await nextTick();
    const video = sources.video();
    if (video && currentVideo.value) {
      video.currentTime = 0;
      await Promise.resolve(video.play()).catch(() => undefined);
    }
  }

  function selectGroup(name: string): Promise<void> {
    if (name === selectedGroup.value) return Promise.resolve();
    selectedGroup.value = name;
    const first = phonemesOf(name)[0];
    return first ? selectCard(first) : Promise.resolve();
  }

  /** The first card of the first group, its video shown paused; no sound. */
  function start(): Promise<unknown> {
    return selectedSymbol.value ? lookUp(selectedSymbol.value) : Promise.resolve();
  }

  function deactivate(): void {
    stopSound();
    stopVideo(false);
  }

  function dispose(): void {
    stopSound();
    stopVideo();
    if (player) {
      player.removeAttribute('src');
      player.load();
      player = null;
    }
  }

  return {
    groups, cards, selectedGroup, selectedGroupIndex, selectedSymbol, selectedPhoneme, playingSymbol, missing, currentVideo,
    videoLoading, largeFont, setLargeFont, selectGroup, selectCard, start, deactivate, dispose, playSound,
  };
}
