// What the platform's five dictionaries know on the local platform: English words with every tab list,
// characters, words and idioms, and each word's own sound (fixtures/wordSounds.ts).
import { CHINESE_WORD_SOUNDS, ENGLISH_WORD_SOUNDS } from '../fixtures/wordSounds';

type Rec = Record<string, unknown>;

/**
 * Keys must be lower case because the lookup lowers the asked word. `go` fills all the lists,
 * `read` has only two and `xylograph` only its main entry, so replies with absent lists can be
 * tried as well.
 */
const ENGLISH: Record<string, Rec> = {
  go: {
    engDict: [{ spell: 'go', phone: 'ɡəʊ', explain: 'vi. 去；走\nn. 尝试' }],
    liJu: [{ cont: 'Let\'s go home. 我们回家吧。' }, { cont: 'The bus goes to the zoo. 这辆公共汽车开往动物园。' }],
    duanYu: [{ eng: 'go ahead 继续' }, { eng: 'go on 继续下去' }],
    bianXi: [{ eng: 'go, leave', cont: 'go 指离开说话处去别处；leave 强调离开某地。' }],
    bianXi2: [{ eng: 'go to, go for', cont: 'go to 后接地点；go for 表示去做某事。' }],
    tongYi: [{ cont: '离开', eng: 'leave' }], tongYi2: [{ eng: 'depart' }],
    fanYi: [{ cont: '来', eng: 'come' }], fanYi2: [{ eng: 'stay' }],
    tongGen: [{ eng: 'going n. 离去' }, { eng: 'gone a. 离去的' }],
    bianHua: [{ eng: '过去式 went' }, { eng: '过去分词 gone' }, { eng: '现在分词 going' }],
  },
  read: { engDict: [{ spell: 'read', phone: 'riːd', explain: 'v. 读；阅读' }], liJu: [{ cont: 'I read every day. 我每天阅读。' }] },
  xylograph: { engDict: [{ spell: 'xylograph', phone: 'ˈzaɪləɡrɑːf', explain: 'n. 木版画' }] },
};

/**
 * `pyTone` spells the reading of `py` with the tone as a digit: shān becomes shan1.
 */
const CHARACTERS: Record<string, Rec[]> = {
  山: [{ id: 'c1', chinese: '山', py: 'shān', pyTone: 'shan1', chiBs: '山', explain: '地面上由土石构成的高耸的部分。\n形状像山的东西。' }],
  水: [{ id: 'c2', chinese: '水', py: 'shuǐ', pyTone: 'shui3', chiBs: '水', explain: '无色无味的液体。' }],
};

/**
 * A key is the exact text searched for, and its list may hold longer words: 读书 also returns 读书人,
 * but searching for 读书人 finds nothing. The explanations mix full-width and ASCII semicolons, so a
 * reader that splits them meets both.
 */
const CHINESE_ENGLISH: Record<string, Rec[]> = {
  读书: [
    { id: 'e1', chinese: '读书', py: 'dú shū', pyTone: 'du2shu1', explain: 'to read (a book)；study; attend school; read sb. a story; learn; review; go to school; 上学' },
    { id: 'e2', chinese: '读书人', py: 'dú shū rén', pyTone: 'du2shu1ren2', explain: 'scholar；xylograph' },
  ],
  苹果: [{ id: 'e3', chinese: '苹果', py: 'píng guǒ', pyTone: 'ping2guo3', explain: 'apple; 水果' }],
};

const CHINESE_WORDS: Record<string, Rec[]> = {
  山水: [
    { id: 'w1', chinese: '山水', py: 'shān shuǐ', pyTone: 'shan1shui3', explain: '山和水，泛指有山有水的风景。' },
    { id: 'w2', chinese: '山水画', py: 'shān shuǐ huà', pyTone: 'shan1shui3hua4', explain: '以山川自然景观为主要描写对象的中国画。' },
  ],
};

const IDIOMS: Record<string, Rec[]> = {
  一心一意: [{ id: 'i1', chinese: '一心一意', py: 'yī xīn yī yì', pyTone: 'yi1xin1yi1yi4', explain: '只有一个心眼儿，没有别的考虑。' }],
};

/**
 * Looks at the table's own keys only, so a query such as "constructor" gives undefined and not a
 * member inherited from Object.
 */
const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

/** The reply of one dictionary path to its query; `address` gives a fixture file's address. */
export function dictionaryReply(name: string, query: Record<string, unknown>, address: (file: string) => string): Rec {
  // A missing parameter, or one repeated so that it arrives as an array, reads as an empty string.
  const text = (key: string) => (typeof query[key] === 'string' ? (query[key] as string) : '');
  switch (name) {
    // This reply is the word's entry itself, not wrapped in a `list`; an unknown word gets an
    // empty `engDict`.
    case 'word_all_data': return ENGLISH[text('spell').toLowerCase()] ?? { engDict: [] };
    case 'word_chi': return { list: CHARACTERS[text('string')] ?? [] };
    case 'word_eng': return { list: CHINESE_ENGLISH[text('string')] ?? [] };
    case 'word_chinese': return { list: CHINESE_WORDS[text('string')] ?? [] };
    case 'word_idiom': return { list: IDIOMS[text('string')] ?? [] };
    case 'word_chi_video': {
      const sound = own(CHINESE_WORD_SOUNDS, text('py_tone'));
      // Here the address sits in a list of at most one item, unlike the English sound below, which
      // is a single field.
      return { list: sound ? [address(sound.file)] : [] };
    }
    case 'word_eng_video': {
      // Spaces around the word and its case do not matter: " Go " is looked up as "go".
      const sound = own(ENGLISH_WORD_SOUNDS, text('spell').trim().toLowerCase());
      // Without a sound the field is left out altogether, not sent empty.
      return sound ? { video_url: address(sound.file) } : {};
    }
    // An unknown dictionary name gets an empty list, not an error.
    default: return { list: [] };
  }
}
