// Rules of the five-dictionary panel that need no screen: the dictionaries, the switch by content, the
// reading of replies and the English equivalents offered for a Chinese word.
export type DictType = 'EC-Dict' | 'CE-Eng' | 'CE-chi' | 'CHS-Chinese' | 'Idi-Dict';

export const DICTIONARIES: ReadonlyArray<{ type: DictType; name: string }> = [
  { type: 'EC-Dict', name: '英汉词典' },
  { type: 'CE-Eng', name: '汉英词典' },
  { type: 'CE-chi', name: '汉字字典' },
  { type: 'CHS-Chinese', name: '汉语词典' },
  { type: 'Idi-Dict', name: '成语词典' },
];

export const dictName = (type: string): string | undefined => DICTIONARIES.find((d) => d.type === type)?.name;

export const TABS: ReadonlyArray<{ id: number; name: string; lists: string[] }> = [
  { id: 0, name: '例句', lists: ['liJu'] },
  { id: 1, name: '短语', lists: ['duanYu'] },
  { id: 2, name: '辨析', lists: ['bianXi', 'bianXi2'] },
  { id: 3, name: '同义', lists: ['tongYi', 'tongYi2'] },
  { id: 4, name: '反义', lists: ['fanYi', 'fanYi2'] },
  { id: 5, name: '同根', lists: ['tongGen'] },
  { id: 6, name: '变化', lists: ['bianHua'] },
];

const HAN = /[\u4e00-\u9fa5]/;

/** The dictionary a search runs in: Chinese text leaves the English one, Latin text goes back to it. */
export function typeForInput(input: string, current: DictType): DictType {
  if (HAN.test(input)) return current === 'EC-Dict' ? (input.length > 1 ? 'CHS-Chinese' : 'CE-chi') : current;
  return current === 'EC-Dict' || current === 'CE-Eng' ? current : 'EC-Dict';
}

export interface ChineseItem { id?: unknown; chinese?: string; py?: string; pyTone?: string; chiBs?: string; explain?: string }
export interface EnglishResult { spell?: string; phone?: string; explain?: string }
export interface TabItem { cont?: string; eng?: string }

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** A reply's record: the platform may wrap it in `data`. */
const body = (reply: unknown): Rec => (isRec(reply) && isRec(reply.data) ? reply.data : isRec(reply) ? reply : {});

/** A reply's list: the reply itself, or its `data` or `list`. */
export function listOf<T>(reply: unknown): T[] {
  if (Array.isArray(reply)) return reply as T[];
  if (!isRec(reply)) return [];
  for (const key of ['data', 'list']) if (Array.isArray(reply[key])) return reply[key] as T[];
  return [];
}

export function englishReply(reply: unknown): { result: EnglishResult | null; tabs: TabItem[][] } {
  const r = body(reply);
  const engDict = Array.isArray(r.engDict) ? (r.engDict as EnglishResult[]) : [];
  const tabs = TABS.map((tab) => tab.lists.flatMap((name) => (Array.isArray(r[name]) ? (r[name] as TabItem[]) : [])));
  return { result: engDict.length ? engDict[0] ?? {} : null, tabs };
}

export const videoUrlOf = (reply: unknown): string => {
  const url = body(reply).video_url;
  return typeof url === 'string' ? url : '';
};

/** One piece of a Chinese word's explanation as an English word, or '' when it is none. */
export function cleanCandidate(piece: string): string {
  let s = piece.replace(/\([^)]*\)/g, ' ').replace(/\[[^\]]*\]/g, ' ');
  s = s.replace(/\b(?:sb|sth|somebody|someone|something)\b\.?/gi, ' ');
  s = s.replace(/\s+/g, ' ').trim();
  s = s.replace(/^to\s+/i, '');
  s = s.replace(/^[^a-zA-Z]+/, '').replace(/[^a-zA-Z]+$/, '').trim();
  if (!/[a-zA-Z]/.test(s) || HAN.test(s) || s.split(' ').length > 4) return '';
  return s.toLowerCase();
}

export function phoneticCandidates(explain: string | undefined): string[] {
  const out: string[] = [];
  for (const piece of String(explain ?? '').split(/[;；,，]/)) {
    const word = cleanCandidate(piece);
    if (word && !out.includes(word)) out.push(word);
    if (out.length === 6) break;
  }
  return out;
}
