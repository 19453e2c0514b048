// The classify board in stage pixels: category boxes at the top, the shuffled cards at the bottom.
import type { ClassifyData } from '../../model';
import { STAGE_W } from '../stage/geometry';
import { shuffleCopy } from '../stage/shuffle';

/**
 * Sizes are in stage pixels. The category count alone picks the layout, and boxes and cards of a
 * round must use the same one, because drops are judged with its card size.
 */
export interface ClassifyLayout {
  containerW: number;
  containerH: number;
  containerRows: 1 | 2;
  cardW: number;
  cardH: number;
  cardsPerRow: number;
  cardGapX: number;
  cardGapY: number;
}

/**
 * A full row of eight cards takes 8 * 210 + 7 * 24 = 1848 px.
 */
const LARGE: ClassifyLayout = { containerW: 480, containerH: 430, containerRows: 1, cardW: 210, cardH: 110, cardsPerRow: 8, cardGapX: 24, cardGapY: 24 };
const SMALL: ClassifyLayout = { containerW: 440, containerH: 260, containerRows: 2, cardW: 170, cardH: 80, cardsPerRow: 12, cardGapX: 20, cardGapY: 12 };

export const classifyLayoutFor = (categoryCount: number): ClassifyLayout => (categoryCount <= 3 ? LARGE : SMALL);

export interface ClassifyContainer {
  id: string;
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
  centerX: number;
  centerY: number;
  /**
   * Texts of the cards that have landed here, in landing order; a card still in flight is not
   * among them.
   */
  collectedTexts: string[];
}

/**
 * A card goes from pool to dragging, then either flying and done in its own box, or shaking and
 * back to pool. The round ends once every card is done.
 */
export type ClassifyCardState = 'pool' | 'dragging' | 'flying' | 'shaking' | 'done';

export interface ClassifyCard {
  id: string;
  text: string;
  categoryId: string;
  x: number;
  y: number;
  /**
   * The place given by the layout, kept apart from x and y so that a card can return there after a
   * failed drop.
   */
  homeX: number;
  homeY: number;
  /**
   * Wrong drops of this card. Accuracy asks only whether it is 0, so a second mistake on the same
   * card costs nothing more.
   */
  mistakes: number;
  state: ClassifyCardState;
}

const BOTTOM_MARGIN = 24;

/**
 * Centres one line of boxes on the stage. Two large boxes with a gap of 60 take 1020 px, so they
 * start at 450 and 990.
 */
function row(categories: ClassifyData['categories'], layout: ClassifyLayout, top: number, gap: number): ClassifyContainer[] {
  const width = categories.length * layout.containerW + gap * (categories.length - 1);
  const left = (STAGE_W - width) / 2;
  return categories.map((c, i) => {
    const x = left + i * (layout.containerW + gap);
    return {
      id: c.id, name: c.name, x, y: top, w: layout.containerW, h: layout.containerH,
      centerX: x + layout.containerW / 2, centerY: top + layout.containerH / 2, collectedTexts: [],
    };
  });
}

export function layoutClassifyContainers(categories: ClassifyData['categories'], layout = classifyLayoutFor(categories.length)): ClassifyContainer[] {
  if (layout.containerRows === 1) return row(categories, layout, 210, 60);
  // The upper row gets the extra box of an odd count: five categories split into three above and
  // two below.
  const upper = Math.ceil(categories.length / 2);
  return [
    ...row(categories.slice(0, upper), layout, 140, 40),
    ...row(categories.slice(upper), layout, 140 + layout.containerH + 30, 40),
  ];
}

export function layoutClassifyCards(items: ClassifyData['items'], layout: ClassifyLayout, random: () => number = Math.random): ClassifyCard[] {
  const shuffled = shuffleCopy(items, random);
  const rows = Math.ceil(shuffled.length / layout.cardsPerRow);
  // The block is measured up from the bottom margin, so its last row ends at 1056 however many
  // rows there are. A single row of large cards starts at 946.
  const top = 1080 - BOTTOM_MARGIN - (rows * layout.cardH + (rows - 1) * layout.cardGapY);
  return shuffled.map((item, i) => {
    const r = Math.floor(i / layout.cardsPerRow);
    // The number of cards in this row, which is smaller in a short last row, so that it is centred
    // by its own width.
    const k = Math.min(layout.cardsPerRow, shuffled.length - r * layout.cardsPerRow);
    const left = (STAGE_W - (k * layout.cardW + (k - 1) * layout.cardGapX)) / 2;
    const x = left + (i - r * layout.cardsPerRow) * (layout.cardW + layout.cardGapX);
    const y = top + r * (layout.cardH + layout.cardGapY);
    return { id: item.id, text: item.text, categoryId: item.categoryId, x, y, homeX: x, homeY: y, mistakes: 0, state: 'pool' };
  });
}

/** The first box, in category order, whose rectangle holds the point, edges included. */
export function containerAt(containers: readonly ClassifyContainer[], x: number, y: number): ClassifyContainer | null {
  return containers.find((c) => x >= c.x && x <= c.x + c.w && y >= c.y && y <= c.y + c.h) ?? null;
}

/**
 * Only a drop inside a box carries that box; kind none means that the centre lay outside all of
 * them.
 */
export type CardDrop =
  | { kind: 'own'; container: ClassifyContainer }
  | { kind: 'wrong'; container: ClassifyContainer }
  | { kind: 'none' };

/** Where a released card lands, judged at its centre. */
export function resolveCardDrop(card: ClassifyCard, containers: readonly ClassifyContainer[], layout: ClassifyLayout): CardDrop {
  // The centre decides, not the overlap: a card that mostly covers a box by its edge still misses
  // if its centre is outside.
  const target = containerAt(containers, card.x + layout.cardW / 2, card.y + layout.cardH / 2);
  if (!target) return { kind: 'none' };
  return target.id === card.categoryId ? { kind: 'own', container: target } : { kind: 'wrong', container: target };
}

/** Cards placed without a single wrong drop, in per cent; 100 without cards. */
export function classifyAccuracy(cards: readonly ClassifyCard[]): number {
  // Without this, an empty round would divide 0 by 0.
  if (!cards.length) return 100;
  return Math.round((cards.filter((c) => c.mistakes === 0).length / cards.length) * 100);
}
