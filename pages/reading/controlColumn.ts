// Labels of the reading control column.
import type { LoopMode } from './readAlongEngine';

export const LOOP_MENU: ReadonlyArray<{ label: string; value: LoopMode }> = [
  { label: '不循环', value: 'none' },
  { label: '单点模式', value: 'single' },
  { label: '全文循环', value: 'full' },
  { label: '段落循环', value: 'paragraph' },
  { label: '单句循环', value: 'sentence' },
  { label: '带读循环', value: 'read_along' },
];

export const SPEEDS: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];

/** "倍速 1x", "倍速 1.25x": the number without trailing zeros. */
export const speedTitle = (speed: number): string => `倍速 ${speed}x`;
/** Whole speeds keep one decimal in the icon: "1.0", "2.0", "1.25". */
export const speedIconText = (speed: number): string => (Number.isInteger(speed) ? speed.toFixed(1) : String(speed));
