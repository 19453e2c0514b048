// The offline English dictionary of the word look-up. Its data and lookup come with their own change;
// until then no word is found locally and the online dictionary answers.
export interface WordPart { part: string; means: string[] }
export interface WordExchange { label: string; value: string }
export interface WordSuggestion { word: string; explain: string }

export interface WordCard {
  word: string;
  phone?: string;
  enPh: string;
  amPh: string;
  explain: string;
  parts: WordPart[];
  exchanges: WordExchange[];
  tags?: string[];
  via?: { word: string; type: string };
  enMp3: string;
  amMp3: string;
  suggestions?: WordSuggestion[];
}

export async function lookupLocalWord(word: string): Promise<WordCard | null> {
  void word;
  return null;
}
