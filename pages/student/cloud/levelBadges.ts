// The six level badges, bundled with the page.
const BADGES: Record<number, string> = {
  1: new URL('../assets/levels/score_level_1.svg', import.meta.url).href,
  2: new URL('../assets/levels/score_level_2.svg', import.meta.url).href,
  3: new URL('../assets/levels/score_level_3.svg', import.meta.url).href,
  4: new URL('../assets/levels/score_level_4.svg', import.meta.url).href,
  5: new URL('../assets/levels/score_level_5.svg', import.meta.url).href,
  6: new URL('../assets/levels/score_level_6.svg', import.meta.url).href,
};

/**
 * A level without a badge, such as 0 or 7, gives an empty string instead of undefined, so callers
 * can rely on getting a string; level 3 gives the address of score_level_3.svg.
 */
export const levelBadgeUrl = (level: number): string => BADGES[level] ?? '';
