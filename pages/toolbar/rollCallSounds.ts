// One audio player of the roll call: plays a sound asset, loops it or reports its end; a sound that cannot be
// created, loaded or played is skipped without a message.
import { interfaceSoundEnabled } from '../core/interfaceSound';

export interface PlayOptions {
  loop?: boolean;
  onEnded?: () => void;
  /** The sound could not be loaded or started. */
  onFailed?: () => void;
}

export interface SoundPlayer {
  play(url: string, volume: number, options?: PlayOptions): void;
  /** Stops and rewinds; the handlers of the last play are dropped. */
  stop(): void;
}

/** A `cue` player is a jingle of the interface and stays silent while 页面音效 is off. */
export function createSoundPlayer(kind: { cue?: boolean } = {}): SoundPlayer {
  let audio: HTMLAudioElement | null = null;
  let playId = 0;

  const stop = () => {
    playId += 1;
    if (!audio) return;
    audio.onended = null;
    audio.onerror = null;
    try {
      audio.pause();
      audio.currentTime = 0;
    } catch {
      // nothing to stop
    }
  };

  return {
    stop,
    play(url, volume, options = {}) {
      stop();
      if (kind.cue && !interfaceSoundEnabled()) return;
      const id = playId;
      const failed = () => {
        if (id === playId) options.onFailed?.();
      };
      try {
        audio ??= new Audio();
        audio.src = url;
        audio.loop = options.loop === true;
        audio.volume = Math.max(0, Math.min(1, volume));
        audio.currentTime = 0;
        audio.onended = () => {
          if (id === playId) options.onEnded?.();
        };
        audio.onerror = failed;
        const started = audio.play();
        if (started && typeof started.catch === 'function') started.catch(failed);
      } catch {
        failed();
      }
    },
  };
}
