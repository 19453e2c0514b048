// Sizes of the item texts and their remove icons on the start screen, by language and the "字号" choice.
export type DictationFontSize = 'large' | 'medium' | 'small';

export const FONT_SIZE_LABELS: ReadonlyArray<[DictationFontSize, string]> = [['large', '大'], ['medium', '中'], ['small', '小']];

export interface ItemLook {
  fontSize: string;
  lineHeight: string;
  iconSize: string;
}

const TABLE: Record<'chinese' | 'english', Record<DictationFontSize, ItemLook>> = {
  chinese: {
    large: { fontSize: '13vw', lineHeight: '13vw', iconSize: '4.5vw' },
    medium: { fontSize: '10vh', lineHeight: '1.25', iconSize: '4vh' },
    small: { fontSize: '5vh', lineHeight: '5vh', iconSize: '2.4vh' },
  },
  english: {
    large: { fontSize: '4.5vw', lineHeight: '1.25', iconSize: '2.4vw' },
    medium: { fontSize: '3.4vw', lineHeight: '1.25', iconSize: '1.8vw' },
    small: { fontSize: '4vh', lineHeight: '1.25', iconSize: '1.2vw' },
  },
};

export function itemLook(language: string, size: DictationFontSize): ItemLook {
  return TABLE[language === 'english' ? 'english' : 'chinese'][size] ?? TABLE.chinese.large;
}

/** The volume setting as a number 0..100; 0 when it is not a number. */
export function clampVolume(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}
