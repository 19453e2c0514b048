// The remembered playback rate of audio players and where the rate menu opens.
export const AUDIO_RATES: readonly number[] = Object.freeze([0.5, 1, 1.25, 1.5, 2]);
export const AUDIO_RATE_STORAGE_KEY = 'audio-player.playbackRate';
export const DEFAULT_AUDIO_RATE = 1;
const GAP = 8;
const FLIP_DISTANCE = 220;
const MIN_MENU_WIDTH = 110;

/** The stored rate when it is one of the allowed ones. */
export function readStoredAudioRate(storage: Pick<Storage, 'getItem'> | null | undefined): number {
  try {
    const raw = storage?.getItem(AUDIO_RATE_STORAGE_KEY);
    const rate = raw === null || raw === undefined || raw.trim() === '' ? NaN : Number(raw);
    return AUDIO_RATES.includes(rate) ? rate : DEFAULT_AUDIO_RATE;
  } catch {
    return DEFAULT_AUDIO_RATE;
  }
}

export function storeAudioRate(storage: Pick<Storage, 'setItem'> | null | undefined, rate: number): void {
  try {
    storage?.setItem(AUDIO_RATE_STORAGE_KEY, String(rate));
  } catch {
    // the rate then lasts until the page reloads
  }
}

export interface RateMenuPosition {
  left: number;
  width: number;
  direction: 'up' | 'down';
  /** Distance of the menu's top edge from the window top ("down"), or of its bottom edge from the window bottom ("up"). */
  top?: number;
  bottom?: number;
}

export function rateMenuPosition(
  button: { top: number; bottom: number; right: number },
  viewport: { width: number; height: number },
  placement: 'up' | 'down' = 'up',
): RateMenuPosition {
  const width = Math.max(MIN_MENU_WIDTH, viewport.width * 0.07);
  const left = Math.max(GAP, Math.min(button.right - width, viewport.width - width - GAP));
  let direction = placement;
  if (direction === 'up' && button.top < FLIP_DISTANCE) direction = 'down';
  else if (direction === 'down' && viewport.height - button.bottom < FLIP_DISTANCE) direction = 'up';
  return direction === 'up'
    ? { left, width, direction, bottom: viewport.height - button.top + GAP }
    : { left, width, direction, top: button.bottom + GAP };
}
