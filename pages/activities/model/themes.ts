// The looks of the activities: gradient, box and card emoji and colours, and the scenery drawn behind a game.
import type { ActivityType } from './types';
import { isActivityType } from './types';

/**
 * The table further down pairs kinds with motions by habit only: bubbles rise or float, stars
 * twinkle, clouds and meteors drift, and pines, waves, grass and bunting sway. The types accept
 * other pairings as well.
 */
export type ThemeDecorKind = 'glow' | 'cloud' | 'mountain' | 'pine' | 'wave' | 'bubble' | 'grass' | 'star' | 'planet' | 'meteor' | 'bunting';
export type ThemeDecorAnim = 'drift' | 'sway' | 'rise' | 'twinkle' | 'float';

/**
 * One piece of scenery. Only the kind, place and size are required; an optional field that a table
 * entry leaves out is absent from the object, because no default is filled in here.
 */
export interface ThemeDecorItem {
  kind: ThemeDecorKind;
  /** Percent of the stage's width and height. */
  x: number;
  /**
   * Like x, it may fall outside 0 to 100: the table places glows at y -16 and a mountain at x -6.
   * Clamping the values would shift those pieces.
   */
  y: number;
  /** Diameter in stage pixels for a glow, else percent of the kind's drawing. */
  size: number;
  /**
   * Pines and meteors in the table carry no colour, and neither do many clouds, stars and bubbles,
   * so the drawing code has to cope with its absence.
   */
  color?: string;
  /**
   * A fraction of 1, not a percent; the table's values run from 0.14 for a faint mountain to 0.95
   * for a bright glow.
   */
  opacity?: number;
  /**
   * Absent on a still piece. The table sets it through moving, which writes dur along with it, so
   * the two appear together or not at all.
   */
  anim?: ThemeDecorAnim;
  /** Seconds per period. */
  dur?: number;
}

/**
 * The position is a percent without its sign, which themeBackgroundCss appends. Each gradient in
 * the table starts at 0, ends at 100 and lists its stops in rising order.
 */
export interface ThemeGradientStop { color: string; at: number }

/**
 * A theme belongs to one activity type, yet getActivityTheme looks an id up across all types. Ids
 * therefore have to be unique in the whole table, or the later entry could not be reached by its
 * id.
 */
export interface ActivityTheme {
  id: string;
  type: ActivityType;
  name: string;
  description: string;
  /**
   * The angle is in CSS degrees: 180 runs from top to bottom, and the 135 of the red and blue
   * arena runs towards the bottom right.
   */
  background: { angle: number; stops: ThemeGradientStop[] };
  containerEmoji: string;
  containerColor: string;
  materialEmoji: string;
  materialColor: string;
  decor: ThemeDecorItem[];
}

/**
 * The optional fields of ThemeDecorItem by themselves, so that lit and moving can build them
 * separately and d can merge them into a piece. A field added there must be added here too before
 * the table can set it.
 */
interface DecorExtra { color?: string; opacity?: number; anim?: ThemeDecorAnim; dur?: number }

/**
 * Copies the extras into a new item, so d('cloud', 8, 8, 210, moving('drift', 30)) becomes kind
 * cloud at 8, 8 with size 210, anim drift and dur 30. With no extras the item holds its four
 * required fields alone.
 */
const d = (kind: ThemeDecorKind, x: number, y: number, size: number, extra: DecorExtra = {}): ThemeDecorItem => ({ kind, x, y, size, ...extra });
/**
 * Nests around lit to give a piece both colour and motion: moving('sway', 7, lit('#b3e5fc', 0.25))
 * yields that colour and opacity plus anim sway and dur 7. The two motion fields are written last,
 * so they win over any already in extra.
 */
const moving = (anim: ThemeDecorAnim, dur: number, extra: DecorExtra = {}): DecorExtra => ({ ...extra, anim, dur });
/**
 * Colour and opacity are set together. A piece that needs just one of them passes a literal such
 * as { opacity: 0.85 } instead.
 */
const lit = (color: string, opacity: number): DecorExtra => ({ color, opacity });

/**
 * Turns pairs into stops in the order given: ['#a8e063', 0] becomes { color: '#a8e063', at: 0 }.
 * Nothing is sorted or range-checked.
 */
const stops = (...pairs: [string, number][]): ThemeGradientStop[] => pairs.map(([color, at]) => ({ color, at }));

/**
 * Builds a record from positional arguments. The two emoji and two colours are all plain strings,
 * so swapping them still compiles; keep the order container emoji, container colour, material
 * emoji, material colour.
 */
const theme = (
  type: ActivityType, id: string, name: string, description: string, angle: number, gradient: ThemeGradientStop[],
  containerEmoji: string, containerColor: string, materialEmoji: string, materialColor: string, decor: ThemeDecorItem[],
): ActivityTheme => ({ id, type, name, description, background: { angle, stops: gradient }, containerEmoji, containerColor, materialEmoji, materialColor, decor });

/**
 * Variation selector 16, which asks for the colourful emoji form of the character before it. The
 * chipmunk, brush, alembic and swords may otherwise be drawn as plain text symbols. It is
 * invisible, hence the escape and the name.
 */
const VS = '\uFE0F';

/** Grouped by type; the first of a type is its default. */
export const ACTIVITY_THEMES: readonly ActivityTheme[] = Object.freeze([
  theme('classify', 'forest', '森林小屋', '把知识点送回正确的森林小屋', 180, stops(['#a8e063', 0], ['#56ab2f', 100]), '🏠', '#fff7e6', `🐿${VS}`, '#ffffff', [
    d('glow', 82, 10, 320, lit('#fff9c4', 0.85)), d('cloud', 8, 8, 210, moving('drift', 30)), d('cloud', 58, 14, 150, moving('drift', 38)),
    d('mountain', -6, 58, 620, lit('#3e8e41', 0.5)), d('pine', 3, 62, 200, moving('sway', 6)), d('pine', 90, 58, 250, moving('sway', 7)),
    d('pine', 84, 68, 160, moving('sway', 5.5)),
  ]),
  theme('classify', 'ocean', '海洋寻宝', '帮小章鱼把宝贝分类放进宝箱', 180, stops(['#4facfe', 0], ['#00f2fe', 100]), '🧰', '#e6f7ff', '🐙', '#ffffff', [
    d('wave', 0, 84, 420, lit('#ffffff', 0.35)), d('wave', 0, 88, 380, moving('sway', 7, lit('#b3e5fc', 0.25))), d('bubble', 8, 70, 46, moving('rise', 9)),
    d('bubble', 88, 76, 34, moving('rise', 7)), d('bubble', 16, 88, 26, moving('rise', 11)), d('bubble', 78, 60, 40, moving('rise', 8)),
    d('glow', 50, -10, 520, lit('#e0f7fa', 0.5)),
  ]),
  theme('classify', 'farm', '开心农场', '把小动物赶回各自的农舍', 180, stops(['#fce38a', 0], ['#f38181', 100]), '🛖', '#fffbe6', '🐣', '#ffffff', [
    d('glow', 14, 10, 300, lit('#fffde7', 0.95)), d('cloud', 62, 8, 190, moving('drift', 32)), d('cloud', 30, 15, 130, moving('drift', 40)),
    d('grass', 0, 90, 240, lit('#7cb342', 0.5)), d('grass', 0, 94, 200, moving('sway', 8, lit('#558b2f', 0.45))),
  ]),
  theme('superclassify', 'space', '太空回收站', '把太空垃圾投进正确的回收舱', 180, stops(['#0f2027', 0], ['#2c5364', 100]), '🛸', '#f0f5ff', '🚀', '#ffffff', [
    d('star', 10, 12, 26, moving('twinkle', 2.4)), d('star', 30, 6, 18, moving('twinkle', 3.1)), d('star', 52, 16, 22, moving('twinkle', 2.8)),
    d('star', 72, 8, 28, moving('twinkle', 2.1)), d('star', 88, 18, 18, moving('twinkle', 3.5)), d('planet', 76, 58, 200, moving('float', 9, { color: '#ff9a8b' })),
    d('meteor', 18, 4, 160, moving('drift', 22)),
  ]),
  theme('superclassify', 'castle', '魔法城堡', '把魔法道具送回正确的塔楼', 180, stops(['#8e2de2', 0], ['#4a00e0', 100]), '🏰', '#f3e8ff', '🦉', '#ffffff', [
    d('star', 12, 10, 22, moving('twinkle', 2.6, { color: '#f3e8ff' })), d('star', 84, 8, 26, moving('twinkle', 3.2, { color: '#f3e8ff' })),
    d('star', 66, 18, 18, moving('twinkle', 2.2, { color: '#d1b3ff' })), d('glow', 50, -12, 560, lit('#d1b3ff', 0.4)),
    d('cloud', 4, 72, 240, moving('drift', 44, lit('#b39ddb', 0.25))), d('cloud', 68, 78, 200, moving('drift', 52, lit('#b39ddb', 0.22))),
  ]),
  theme('superclassify', 'market', '超市大采购', '把商品摆上正确的货架', 180, stops(['#f7971e', 0], ['#ffd200', 100]), '🛒', '#fff8e1', '📦', '#ffffff', [
    d('bunting', 0, 4, 480, moving('sway', 9, { opacity: 0.85 })), d('glow', 86, 12, 300, lit('#fff8e1', 0.85)), d('cloud', 12, 10, 170, moving('drift', 34)),
    d('bubble', 84, 70, 30, moving('rise', 10, { color: '#fff3e0' })),
  ]),
  theme('judge', 'arena', '闪电擂台', '电光火石间判断对错', 180, stops(['#232526', 0], ['#414345', 100]), '⚡', '#fff3e0', '💡', '#ffffff', [
    d('glow', 25, -8, 380, lit('#ffee58', 0.5)), d('glow', 75, -8, 380, lit('#ffee58', 0.5)), d('glow', 50, -14, 480, lit('#ffffff', 0.35)),
    d('star', 8, 16, 18, moving('twinkle', 2.2, { color: '#ffee58' })), d('star', 92, 14, 18, moving('twinkle', 2.9, { color: '#ffee58' })),
  ]),
  theme('judge', 'race', '极速跑道', '在跑道上冲向正确答案', 180, stops(['#ff512f', 0], ['#dd2476', 100]), '🏁', '#fff0f0', '🏃', '#ffffff', [
    d('bunting', 0, 5, 460, moving('sway', 8, { opacity: 0.9 })), d('cloud', 70, 12, 180, moving('drift', 28)), d('glow', 16, 10, 280, lit('#fffde7', 0.85)),
    d('star', 88, 20, 20, moving('twinkle', 2.5, { color: '#fff' })),
  ]),
  theme('textmatch', 'starry', '星空连线', '把呼应的星星连成星座', 180, stops(['#141e30', 0], ['#243b55', 100]), '⭐', '#e8f0ff', '✨', '#ffffff', [
    d('star', 6, 8, 20, moving('twinkle', 2.1)), d('star', 18, 22, 26, moving('twinkle', 3)), d('star', 38, 6, 18, moving('twinkle', 2.5)),
    d('star', 58, 14, 24, moving('twinkle', 2.8)), d('star', 76, 6, 20, moving('twinkle', 3.4)), d('star', 90, 20, 26, moving('twinkle', 2.3)),
    d('planet', 82, 62, 170, moving('float', 10, { color: '#7f9fd4' })), d('meteor', 24, 6, 140, moving('drift', 26)),
  ]),
  theme('textmatch', 'rainbow', '彩虹桥', '在彩虹两端搭起知识的桥', 180, stops(['#a18cd1', 0], ['#fbc2eb', 100]), '🌈', '#fff0fa', '🎈', '#ffffff', [
    d('cloud', 6, 70, 240, moving('drift', 34, { opacity: 0.75 })), d('cloud', 72, 66, 210, moving('drift', 40, { opacity: 0.7 })),
    d('cloud', 34, 80, 180, moving('drift', 46, { opacity: 0.6 })), d('bubble', 12, 30, 30, moving('float', 7, { color: '#ffffff' })),
    d('bubble', 86, 34, 38, moving('float', 9, { color: '#ffffff' })), d('glow', 50, -12, 520, lit('#ffffff', 0.5)),
  ]),
  theme('choice', 'quizStage', '竞答舞台', '聚光灯下谁是答题王', 180, stops(['#0f0c29', 0], ['#302b63', 50], ['#24243e', 100]), '🎤', '#efe9ff', '🎯', '#ffffff', [
    d('glow', 20, -10, 400, lit('#ffd54f', 0.55)), d('glow', 80, -10, 400, lit('#ffd54f', 0.55)), d('glow', 50, -16, 500, lit('#b39ddb', 0.4)),
    d('star', 10, 24, 16, moving('twinkle', 2.6, { color: '#ffd54f' })), d('star', 90, 26, 16, moving('twinkle', 3.1, { color: '#ffd54f' })),
    d('bunting', 0, 92, 420, { opacity: 0.35 }),
  ]),
  theme('choice', 'carnival', '嘉年华', '欢乐嘉年华里闯关答题', 180, stops(['#fa709a', 0], ['#fee140', 100]), '🎪', '#fff3e8', '🎡', '#ffffff', [
    d('bunting', 0, 4, 500, moving('sway', 8, { opacity: 0.9 })), d('bubble', 8, 58, 42, moving('float', 8, { color: '#ffffff' })),
    d('bubble', 88, 52, 50, moving('float', 10, { color: '#ffffff' })), d('bubble', 80, 74, 30, moving('float', 7, { color: '#fff8e1' })),
    d('cloud', 60, 10, 160, moving('drift', 36, { opacity: 0.8 })),
  ]),
  theme('gapfilling', 'scroll', '古风书卷', '在宣纸书卷上补全文句', 180, stops(['#e8d8b9', 0], ['#c9b18a', 100]), '📜', '#fdf6e3', `🖌${VS}`, '#fffdf5', [
    d('mountain', 62, 62, 520, lit('#8d6e63', 0.18)), d('mountain', -4, 70, 420, lit('#6d4c41', 0.14)),
    d('cloud', 12, 10, 200, moving('drift', 42, lit('#fdf6e3', 0.5))), d('cloud', 70, 16, 150, moving('drift', 50, lit('#fdf6e3', 0.45))),
  ]),
  theme('gapfilling', 'lab', '科学实验室', '把试剂放进正确的反应式', 180, stops(['#43cea2', 0], ['#185a9d', 100]), '🧪', '#e6fffa', `⚗${VS}`, '#ffffff', [
    d('bubble', 8, 66, 40, moving('rise', 8)), d('bubble', 16, 80, 26, moving('rise', 11)), d('bubble', 86, 70, 34, moving('rise', 9)),
    d('bubble', 80, 84, 24, moving('rise', 12)), d('glow', 50, -12, 520, lit('#b2fef7', 0.4)),
  ]),
  theme('groupcompetition', 'pkArena', '红蓝竞技场', '红蓝对决，一触即发', 135, stops(['#1a2a6c', 0], ['#2a3a8c', 50], ['#b21f1f', 100]), '🏆', '#eef2ff', `⚔${VS}`, '#ffffff', [
    d('glow', 14, -6, 420, lit('#ff5252', 0.55)), d('glow', 86, -6, 420, lit('#448aff', 0.55)),
    d('star', 48, 8, 20, moving('twinkle', 2.4, { color: '#ffd54f' })), d('star', 52, 14, 16, moving('twinkle', 3, { color: '#ffd54f' })),
    d('bunting', 0, 93, 460, { opacity: 0.4 }),
  ]),
  theme('groupcompetition', 'sports', '校园运动会', '操场上的团队大比拼', 180, stops(['#11998e', 0], ['#38ef7d', 100]), '🏅', '#eafff3', '🎽', '#ffffff', [
    d('bunting', 0, 5, 480, moving('sway', 8, { opacity: 0.9 })), d('glow', 84, 10, 300, lit('#fffde7', 0.9)), d('cloud', 14, 10, 180, moving('drift', 30)),
    d('grass', 0, 92, 180, lit('#0b6e4f', 0.4)),
  ]),
]);

/** The type's themes in table order; all of them for an unknown type. */
export function getActivityThemes(type: string | null | undefined): ActivityTheme[] {
  // Both branches return a new array, so a caller may sort or trim the result, which the frozen
  // table itself would refuse. The theme objects inside are shared with the table, and the freeze
  // does not reach into them; changing one changes it for everybody.
  return isActivityType(type) ? ACTIVITY_THEMES.filter((t) => t.type === type) : [...ACTIVITY_THEMES];
}

/** The theme of that id whatever its type; else the type's first theme, else the first of all. */
export function getActivityTheme(themeId: string | null | undefined, type?: string | null): ActivityTheme {
  // A null or undefined id matches no entry, so a record without a theme falls through to the
  // defaults below.
  const found = ACTIVITY_THEMES.find((t) => t.id === themeId);
  // The id wins over the type: 'ocean' asked for with type 'judge' still gives the ocean theme.
  if (found) return found;
  // Index 0 exists because the table has at least two themes for each type; a new type needs an
  // entry there, or this yields undefined. An unknown type such as 'puzzle' gets the full list,
  // and so ends at the same theme as the last line.
  if (type !== undefined && type !== null) return getActivityThemes(type)[0];
  return ACTIVITY_THEMES[0];
}

/** CSS text of a theme's background. */
export function themeBackgroundCss(theme: ActivityTheme): string {
  // The forest theme gives linear-gradient(180deg, #a8e063 0%, #56ab2f 100%). The stops are joined
  // in stored order.
  return `linear-gradient(${theme.background.angle}deg, ${theme.background.stops.map((s) => `${s.color} ${s.at}%`).join(', ')})`;
}
