// What a game hands its shell, and the record, theme and content it plays.
import type { Ref } from 'vue';
import { getActivityTheme, normalizeActivityData, type ActivityDataByType, type ActivityType, type ClassroomActivityRecord } from '../../model';
import type { Streak } from './scoring';
import type { GameBanner, GamePhase } from './types';

/** The part of a round the shell draws and drives. */
export interface ShellRound {
  state: { phase: GamePhase; banner: GameBanner | null; streak?: Streak };
  clock: { elapsed: Ref<number>; format(seconds: number): string };
  progressText: Readonly<Ref<string>>;
  accuracy?: Readonly<Ref<number>>;
  start(): void;
  countdownDone(): void;
  pause(): void;
  resume(): void;
  restart(): void;
  stop(): void;
}

/** The ready card's texts; the button says "开始活动" unless told. */
export interface ReadyText {
  emoji: string;
  instruction: string;
  summary: string;
  button?: string;
}

export interface GameActivity<T extends ActivityType> {
  activity: ClassroomActivityRecord | null;
  theme: ReturnType<typeof getActivityTheme>;
  data: ActivityDataByType[T] | null;
}

/**
 * The record a game plays, its theme (the record's, else `fallbackTheme`) and its content. A record
 * without content has nothing to play, unless `keepEmpty` (the classify game plays it with no cards).
 */
export function gameActivity<T extends ActivityType>(
  record: ClassroomActivityRecord | null,
  type: T,
  fallbackTheme: string,
  { keepEmpty = false, themeType = type as string }: { keepEmpty?: boolean; themeType?: string } = {},
): GameActivity<T> {
  const activity = record && (keepEmpty || record.data != null) ? record : null;
  const theme = getActivityTheme(activity?.theme || fallbackTheme, themeType);
  const data = activity ? normalizeActivityData(type, activity.data) : null;
  return { activity, theme, data };
}
