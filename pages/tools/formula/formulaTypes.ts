// One formula of the built-in library, with the pinyin forms its words are found by.

export type FormulaSubject = 'math' | 'physics' | 'chemistry';
export type FormulaGrade = '小学' | '初中' | '高中' | '拓展';

/** Toneless pinyin of a text (ü as v) and its initials, one letter per Chinese character. */
export interface PinyinForm {
  full: string;
  abbr: string;
}

export interface FormulaSymbol {
  symbol: string;
  meaning: string;
  unit?: string;
}

export interface FormulaPinyin {
  name: PinyinForm;
  aliases: PinyinForm[];
  category: PinyinForm;
  reactants?: PinyinForm[];
  products?: PinyinForm[];
}

export interface FormulaRecord {
  id: string;
  subject: FormulaSubject;
  name: string;
  aliases: string[];
  category: string;
  grade: FormulaGrade;
  latex: string;
  pinyin: FormulaPinyin;
  reactants?: string[];
  products?: string[];
  symbols?: FormulaSymbol[];
}
