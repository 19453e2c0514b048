// The game of each activity type, shared by the play page and the lesson's activity overlay.
import { defineAsyncComponent, type Component } from 'vue';
import type { ActivityType } from '../model';

const ClassifyGame = defineAsyncComponent(() => import('./classify/ClassifyGame.vue'));
const JudgeGame = defineAsyncComponent(() => import('./judge/JudgeGame.vue'));
const TextMatchGame = defineAsyncComponent(() => import('./textmatch/TextMatchGame.vue'));
const ChoiceGame = defineAsyncComponent(() => import('./choice/ChoiceGame.vue'));
const GapFillingGame = defineAsyncComponent(() => import('./gapfilling/GapFillingGame.vue'));
const GroupCompetitionGame = defineAsyncComponent(() => import('./groupcompetition/GroupCompetitionGame.vue'));

export const gameByActivityType: Readonly<Record<ActivityType, Component>> = Object.freeze({
  classify: ClassifyGame,
  superclassify: ClassifyGame,
  judge: JudgeGame,
  textmatch: TextMatchGame,
  choice: ChoiceGame,
  gapfilling: GapFillingGame,
  groupcompetition: GroupCompetitionGame,
});

/** The game for a record's type; a missing record plays the classify game, which shows its not-found screen. */
export function gameFor(type: string | null | undefined): Component | null {
  if (type === null || type === undefined) return ClassifyGame;
  return (gameByActivityType as Record<string, Component | undefined>)[type] ?? null;
}
