// Drawing winners and the animation track of a roll, and the four sound themes.
import callNameUrl from '../assets/sounds/call_name.mp3';
import celebrationLoopUrl from '../assets/sounds/celebration_roll_loop.mp3';
import cheerUrl from '../assets/sounds/cheer.mp3';
import dynamicLoopUrl from '../assets/sounds/dynamic_roll_loop.mp3';
import manualLoopUrl from '../assets/sounds/manual_roll_loop.mp3';
import resultChimeUrl from '../assets/sounds/random_result_chime.mp3';
import rollStartUrl from '../assets/sounds/random_roll_start.wav';
import rollStopUrl from '../assets/sounds/random_roll_stop.wav';
import { isRollCallTheme, type RollCallTheme } from './rollCallLists';

export interface ThemeSound { url: string; volume: number }
export interface RollCallThemeSounds {
  id: RollCallTheme;
  label: string;
  /** Length of a timed roll; the manual theme has none. */
  durationMs: number | null;
  start: ThemeSound;
  /**
   * Null where the theme has no such sound, as in classic, which has neither loop nor stop.
   */
  loop: ThemeSound | null;
  stop: ThemeSound | null;
  caption: string;
}

export const ROLL_CALL_THEMES: readonly RollCallThemeSounds[] = [
  { id: 'dynamic', label: '动感音效', durationMs: 3800, start: { url: rollStartUrl, volume: 0.85 }, loop: { url: dynamicLoopUrl, volume: 0.55 }, stop: { url: rollStopUrl, volume: 0.85 }, caption: '星球轨道抽取中' },
  { id: 'classic', label: '经典音效', durationMs: 1800, start: { url: callNameUrl, volume: 0.85 }, loop: null, stop: null, caption: '' },
  { id: 'celebration', label: '欢快音效', durationMs: 3800, start: { url: rollStartUrl, volume: 0.95 }, loop: { url: celebrationLoopUrl, volume: 0.7 }, stop: { url: rollStopUrl, volume: 0.95 }, caption: '幸运转盘抽取中' },
  { id: 'manual', label: '手动音效', durationMs: null, start: { url: rollStartUrl, volume: 0.68 }, loop: { url: manualLoopUrl, volume: 0.52 }, stop: { url: rollStopUrl, volume: 0.92 }, caption: '' },
];

export const MANUAL_SAFETY_STOP_MS = 30000;
export const AUTO_START_DELAY_MS = 300;

/**
 * Values that isRollCallTheme rejects become 'dynamic'. The non-null assertion holds because each
 * theme id has an entry above; a new id without one would make this return undefined.
 */
export const rollCallThemeOf = (theme: unknown): RollCallThemeSounds =>
  ROLL_CALL_THEMES.find((t) => t.id === (isRollCallTheme(theme) ? theme : 'dynamic'))!;

export const RESULT_CHIMES: Record<'celebration' | 'other', ThemeSound> = {
  celebration: { url: cheerUrl, volume: 0.75 },
  other: { url: resultChimeUrl, volume: 0.85 },
};

type Random = () => number;

/** Distinct members, as many as asked within 1..length, in the order their indices were first drawn. */
export function pickWinners<T>(list: readonly T[], count: number, random: Random = Math.random): T[] {
  if (list.length === 0) return [];
  // Fractions are cut and unusable counts become 1: from 5 members, 2.9 gives 2, while 0, -3 and
  // NaN give 1, and 8 gives 5.
  const wanted = Math.min(list.length, Math.max(1, Math.trunc(Number(count)) || 1));
  const picked = new Set<number>();
  const order: number[] = [];
  // A repeated index is drawn again, so a supplied random must keep varying for the loop to end
  // when several winners are wanted. Distinctness is by index: equal values at two positions can
  // both win.
  while (order.length < wanted) {
    const i = Math.min(list.length - 1, Math.floor(random() * list.length));
    if (!picked.has(i)) {
      picked.add(i);
      order.push(i);
    }
  }
  return order.map((i) => list[i]);
}

/** Fisher-Yates on a copy. */
export function shuffleList<T>(list: readonly T[], random: Random = Math.random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    // The minimum keeps j in range even if random returns 1. With random fixed at 0, [a, b, c]
    // becomes [c, b, a] and then [b, c, a].
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Shuffles of the whole list, cut to max(10, n) entries. */
export function buildRollTrack<T>(list: readonly T[], random: Random = Math.random): T[] {
  if (list.length === 0) return [];
  const size = Math.max(10, list.length);
  const track: T[] = [];
  // Appends whole shuffles: 4 names grow the track to 4, 8 and 12 entries, then the cut leaves 10,
  // and a name may repeat where two shuffles meet. For 25 names one shuffle is enough. An empty
  // list has to return earlier, as it would add nothing here.
  while (track.length < size) track.push(...shuffleList(list, random));
  return track.slice(0, size);
}
