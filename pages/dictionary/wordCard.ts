// The English word card every look-up view shows; a phonetic "-" means none.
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
