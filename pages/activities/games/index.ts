// The game of each activity type, shared by the play page and the lesson's activity overlay.
// Types without a row have no game yet.
import { defineAsyncComponent, type Component } from 'vue';
import type { ActivityType } from '../model';

const ClassifyGame = defineAsyncComponent(() => import('./classify/ClassifyGame.vue'));

export const gameByActivityType: Readonly<Partial<Record<ActivityType, Component>>> = Object.freeze({
  classify: ClassifyGame,
  superclassify: ClassifyGame,
});

/** The game for a record's type; a missing record plays the classify game, which shows its not-found screen. */
export function gameFor(type: string | null | undefined): Component | null {
  if (type === null || type === undefined) return ClassifyGame;
  return (gameByActivityType as Record<string, Component | undefined>)[type] ?? null;
}
