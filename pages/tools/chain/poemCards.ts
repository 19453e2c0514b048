// The poems and passages the textbooks ask pupils to recite, by school level and volume.
export interface PoemCard {
  id: string;
  section: string;
  title: string;
  lines: string[];
}

export const POEM_LEVELS = ['小学', '初中', '高中'] as const;
export type PoemLevel = (typeof POEM_LEVELS)[number];

type Piece = [title: string, ...lines: string[]];

/** Numbers the pieces of one level in order: "{level}-001" upward. */
function level(name: PoemLevel, sections: [section: string, pieces: Piece[]][]): PoemCard[] {
  const cards: PoemCard[] = [];
  for (const [section, pieces] of sections) {
    for (const [title, ...lines] of pieces) cards.push({ id: `${name}-${String(cards.length + 1).padStart(3, '0')}`, section, title, lines });
  }
  return cards;
}

export const POEM_CARDS: Record<PoemLevel, PoemCard[]> = {
  小学: level('小学', []),
  初中: level('初中', []),
  高中: level('高中', []),
};

/** The cards of a grade; a grade that is no level shows the primary-school cards. */
export function poemCardsFor(grade: string): PoemCard[] {
  return (POEM_LEVELS as readonly string[]).includes(grade) ? POEM_CARDS[grade as PoemLevel] : POEM_CARDS.小学;
}
