// The 48 phonetic symbols of English pronunciation: the cards' table, their groups and codes.

export type PhonemeCategory = 'monophthong' | 'diphthong' | 'voiceless' | 'voiced';

/**
 * One card's data. The symbol is the key that ties the card to the groups: phonemeCode looks it up
 * through symbolKey, and so should callers of groupBySymbol. A symbol with no matching label in
 * PHONEME_GROUPS therefore has neither a code nor a group. It needs the IPA length mark ː, since
 * symbolKey changes nothing but slashes and the letter g; "i:" typed with a plain colon would not
 * match "iː".
 */
export interface PhonemeRecord {
  /** IPA symbol without slashes; the voiced velar stop is "ɡ" (U+0261). */
  symbol: string;
  /**
   * Coarser than the groups: 'monophthong' covers both the five long and the seven short vowels,
   * so the group name cannot be worked out from the category. The other three each match one
   * group, with 8, 11 and 17 symbols.
   */
  category: PhonemeCategory;
  /**
   * Chinese advice on tongue, lips and voicing, written as one sentence that ends in "。". The
   * tests hold it to between 23 and 43 characters, so a longer rewrite fails there.
   */
  tip: string;
  /**
   * Three words per symbol, each with the symbol somewhere in its phonetic text; "pen" can serve
   * p, e and n for that reason. The phonetic text has no slashes and may carry the stress mark, as
   * in ˈæpl.
   */
  examples: ReadonlyArray<{ word: string; phonetic: string }>;
  /** File name of the built-in sound under ./audio/phonetics/. */
  audio: string;
}

/**
 * A titled run of symbols. The order inside a group matters, because the code of a symbol comes
 * from its position.
 */
export interface PhonemeGroup {
  /**
   * The heading is also the value groupBySymbol hands out, so two groups with the same name could
   * not be told apart by a caller.
   */
  group: string;
  /**
   * The label keeps its slashes, as in "/iː/", so it has to go through symbolKey before it is
   * compared with a record's symbol.
   */
  symbols: ReadonlyArray<{ code: string; label: string; icon: string }>;
}

/**
 * The order here is not the order of the codes, so a code must not be computed from an index in
 * this table. The voiceless run goes p, t, k, f, θ, s, while its group puts s before θ and gives
 * them ipa_025 and ipa_026. The file names cannot be derived from the symbols either: ɪə has
 * ie.mp3 and eə has ee.mp3. A new record also needs a label in one of the groups, and each symbol
 * may appear once.
 */
export const PHONEMES: readonly PhonemeRecord[] = [
  { symbol: 'iː', category: 'monophthong', tip: '舌尖抵下齿，舌前部向硬腭尽量抬高，嘴角向两边伸展呈微笑状，声带振动，发长音。', examples: [{ word: 'sheep', phonetic: 'ʃiːp' }, { word: 'see', phonetic: 'siː' }, { word: 'eat', phonetic: 'iːt' }], audio: 'i_long.mp3' },
  { symbol: 'ɪ', category: 'monophthong', tip: '舌尖抵下齿，舌前部抬高，比发长音时略低，口形扁平，发音短促。', examples: [{ word: 'sit', phonetic: 'sɪt' }, { word: 'big', phonetic: 'bɪɡ' }, { word: 'fish', phonetic: 'fɪʃ' }], audio: 'i_short.mp3' },
  { symbol: 'e', category: 'monophthong', tip: '舌尖抵下齿，舌前部稍抬起，口半开，嘴角略向两边拉开，发音短促。', examples: [{ word: 'bed', phonetic: 'bed' }, { word: 'pen', phonetic: 'pen' }, { word: 'red', phonetic: 'red' }], audio: 'e_short.mp3' },
  { symbol: 'æ', category: 'monophthong', tip: '舌尖抵下齿，舌前部稍抬，口张大，嘴角向两边拉开，下颚下垂，发音短促。', examples: [{ word: 'cat', phonetic: 'kæt' }, { word: 'bag', phonetic: 'bæɡ' }, { word: 'apple', phonetic: 'ˈæpl' }], audio: 'ae.mp3' },
  { symbol: 'ɜː', category: 'monophthong', tip: '舌身平放，舌中部稍抬起，双唇扁平，上下齿微开，声带振动，发长音。', examples: [{ word: 'bird', phonetic: 'bɜːd' }, { word: 'girl', phonetic: 'ɡɜːl' }, { word: 'work', phonetic: 'wɜːk' }], audio: 'er_long.mp3' },
  { symbol: 'ə', category: 'monophthong', tip: '舌身平放，舌中部略抬起，口微开，双唇放松，发音轻而短促。', examples: [{ word: 'about', phonetic: 'əˈbaʊt' }, { word: 'sofa', phonetic: 'ˈsəʊfə' }, { word: 'teacher', phonetic: 'ˈtiːtʃə' }], audio: 'schwa.mp3' },
  { symbol: 'ʊ', category: 'monophthong', tip: '舌后部抬起，双唇收圆并稍向前突出，口形比长音略松，发音短促。', examples: [{ word: 'book', phonetic: 'bʊk' }, { word: 'good', phonetic: 'ɡʊd' }, { word: 'foot', phonetic: 'fʊt' }], audio: 'u_short.mp3' },
  { symbol: 'uː', category: 'monophthong', tip: '舌后部尽量抬高，双唇收圆并向前突出，口形小而圆，声带振动，发长音。', examples: [{ word: 'food', phonetic: 'fuːd' }, { word: 'blue', phonetic: 'bluː' }, { word: 'school', phonetic: 'skuːl' }], audio: 'u_long.mp3' },
  { symbol: 'ɔː', category: 'monophthong', tip: '舌后部抬起，双唇收圆并向前突出，口半开，声带振动，发长音。', examples: [{ word: 'door', phonetic: 'dɔː' }, { word: 'ball', phonetic: 'bɔːl' }, { word: 'horse', phonetic: 'hɔːs' }], audio: 'o_long.mp3' },
  { symbol: 'ɒ', category: 'monophthong', tip: '舌后部稍抬起，口张大，双唇稍稍收圆，不向前突出，发音短促。', examples: [{ word: 'dog', phonetic: 'dɒɡ' }, { word: 'hot', phonetic: 'hɒt' }, { word: 'box', phonetic: 'bɒks' }], audio: 'o_short.mp3' },
  { symbol: 'ɑː', category: 'monophthong', tip: '舌身平放后缩，口张大，双唇自然张开，舌尖微离下齿，发长音。', examples: [{ word: 'car', phonetic: 'kɑː' }, { word: 'father', phonetic: 'ˈfɑːðə' }, { word: 'arm', phonetic: 'ɑːm' }], audio: 'a_long.mp3' },
  { symbol: 'ʌ', category: 'monophthong', tip: '舌尖轻触下齿，舌后部稍抬起，口半开，双唇放松，发音短促有力。', examples: [{ word: 'cup', phonetic: 'kʌp' }, { word: 'bus', phonetic: 'bʌs' }, { word: 'sun', phonetic: 'sʌn' }], audio: 'u_open.mp3' },
  { symbol: 'eɪ', category: 'diphthong', tip: '由e向ɪ滑动，前重后轻，口形由半开到微合，嘴角向两边拉开。', examples: [{ word: 'cake', phonetic: 'keɪk' }, { word: 'day', phonetic: 'deɪ' }, { word: 'name', phonetic: 'neɪm' }], audio: 'ei.mp3' },
  { symbol: 'aɪ', category: 'diphthong', tip: '由a向ɪ滑动，口形由大到小，前重后轻，舌位由低到高。', examples: [{ word: 'bike', phonetic: 'baɪk' }, { word: 'five', phonetic: 'faɪv' }, { word: 'eye', phonetic: 'aɪ' }], audio: 'ai.mp3' },
  { symbol: 'ɔɪ', category: 'diphthong', tip: '由ɔ向ɪ滑动，双唇由圆到扁，口形由开到合，前重后轻。', examples: [{ word: 'boy', phonetic: 'bɔɪ' }, { word: 'toy', phonetic: 'tɔɪ' }, { word: 'coin', phonetic: 'kɔɪn' }], audio: 'oi.mp3' },
  { symbol: 'əʊ', category: 'diphthong', tip: '由ə向ʊ滑动，双唇由半开到收圆，前重后轻，舌位由中到后。', examples: [{ word: 'go', phonetic: 'ɡəʊ' }, { word: 'home', phonetic: 'həʊm' }, { word: 'boat', phonetic: 'bəʊt' }], audio: 'ou.mp3' },
  { symbol: 'aʊ', category: 'diphthong', tip: '由a向ʊ滑动，口形由大到小，双唇逐渐收圆，前重后轻。', examples: [{ word: 'cow', phonetic: 'kaʊ' }, { word: 'house', phonetic: 'haʊs' }, { word: 'now', phonetic: 'naʊ' }], audio: 'au.mp3' },
  { symbol: 'ɪə', category: 'diphthong', tip: '由ɪ向ə滑动，口形由扁到半开，舌位由高到中，前重后轻。', examples: [{ word: 'ear', phonetic: 'ɪə' }, { word: 'near', phonetic: 'nɪə' }, { word: 'beer', phonetic: 'bɪə' }], audio: 'ie.mp3' },
  { symbol: 'eə', category: 'diphthong', tip: '由e向ə滑动，口形由半开到微开，舌位稍向后移，前重后轻。', examples: [{ word: 'hair', phonetic: 'heə' }, { word: 'chair', phonetic: 'tʃeə' }, { word: 'bear', phonetic: 'beə' }], audio: 'ee.mp3' },
  { symbol: 'ʊə', category: 'diphthong', tip: '由ʊ向ə滑动，双唇由收圆到放松，口形渐渐张开，前重后轻。', examples: [{ word: 'tour', phonetic: 'tʊə' }, { word: 'poor', phonetic: 'pʊə' }, { word: 'sure', phonetic: 'ʃʊə' }], audio: 'ue.mp3' },
  { symbol: 'p', category: 'voiceless', tip: '双唇紧闭，憋住气流，然后突然张开，让气流冲出，声带不振动。', examples: [{ word: 'pen', phonetic: 'pen' }, { word: 'map', phonetic: 'mæp' }, { word: 'apple', phonetic: 'ˈæpl' }], audio: 'p.mp3' },
  { symbol: 't', category: 'voiceless', tip: '舌尖抵上齿龈，憋住气流，然后突然放开，让气流冲出，声带不振动。', examples: [{ word: 'tea', phonetic: 'tiː' }, { word: 'cat', phonetic: 'kæt' }, { word: 'ten', phonetic: 'ten' }], audio: 't.mp3' },
  { symbol: 'k', category: 'voiceless', tip: '舌后部抬起抵住软腭，憋住气流，然后突然放开，声带不振动。', examples: [{ word: 'key', phonetic: 'kiː' }, { word: 'book', phonetic: 'bʊk' }, { word: 'cake', phonetic: 'keɪk' }], audio: 'k.mp3' },
  { symbol: 'f', category: 'voiceless', tip: '上齿轻触下唇，气流从唇齿间的缝隙摩擦而出，声带不振动。', examples: [{ word: 'fish', phonetic: 'fɪʃ' }, { word: 'five', phonetic: 'faɪv' }, { word: 'leaf', phonetic: 'liːf' }], audio: 'f.mp3' },
  { symbol: 'θ', category: 'voiceless', tip: '舌尖轻放在上下齿之间，气流从舌齿间的缝隙摩擦而出，声带不振动。', examples: [{ word: 'three', phonetic: 'θriː' }, { word: 'thank', phonetic: 'θæŋk' }, { word: 'mouth', phonetic: 'maʊθ' }], audio: 'th_voiceless.mp3' },
  { symbol: 's', category: 'voiceless', tip: '舌尖接近上齿龈，上下齿靠拢，气流从舌尖和齿龈间摩擦而出，声带不振动。', examples: [{ word: 'sun', phonetic: 'sʌn' }, { word: 'bus', phonetic: 'bʌs' }, { word: 'sit', phonetic: 'sɪt' }], audio: 's.mp3' },
  { symbol: 'ʃ', category: 'voiceless', tip: '舌端抬向上齿龈后部，双唇稍向前突出，气流摩擦而出，声带不振动。', examples: [{ word: 'ship', phonetic: 'ʃɪp' }, { word: 'fish', phonetic: 'fɪʃ' }, { word: 'she', phonetic: 'ʃiː' }], audio: 'sh.mp3' },
  { symbol: 'h', category: 'voiceless', tip: '口自然张开，气流从声门轻轻呼出，发音轻而短，声带不振动。', examples: [{ word: 'hat', phonetic: 'hæt' }, { word: 'home', phonetic: 'həʊm' }, { word: 'hand', phonetic: 'hænd' }], audio: 'h.mp3' },
  { symbol: 'tʃ', category: 'voiceless', tip: '舌端抵住上齿龈后部，双唇稍向前突出，气流冲破阻碍摩擦而出，声带不振动。', examples: [{ word: 'chair', phonetic: 'tʃeə' }, { word: 'lunch', phonetic: 'lʌntʃ' }, { word: 'teacher', phonetic: 'ˈtiːtʃə' }], audio: 'ch.mp3' },
  { symbol: 'tr', category: 'voiceless', tip: '舌尖抵住上齿龈后部，憋住气流，然后舌尖稍后卷放开，气流摩擦而出，声带不振动。', examples: [{ word: 'tree', phonetic: 'triː' }, { word: 'train', phonetic: 'treɪn' }, { word: 'try', phonetic: 'traɪ' }], audio: 'tr.mp3' },
  { symbol: 'ts', category: 'voiceless', tip: '舌尖抵住上齿龈，憋住气流，然后稍稍放开，气流从缝隙摩擦而出，声带不振动。', examples: [{ word: 'cats', phonetic: 'kæts' }, { word: 'hats', phonetic: 'hæts' }, { word: 'boots', phonetic: 'buːts' }], audio: 'ts.mp3' },
  { symbol: 'b', category: 'voiced', tip: '双唇紧闭，憋住气流，然后突然张开，让气流冲出，声带振动。', examples: [{ word: 'bag', phonetic: 'bæɡ' }, { word: 'big', phonetic: 'bɪɡ' }, { word: 'job', phonetic: 'dʒɒb' }], audio: 'b.mp3' },
  { symbol: 'd', category: 'voiced', tip: '舌尖抵上齿龈，憋住气流，然后突然放开，让气流冲出，声带振动。', examples: [{ word: 'dog', phonetic: 'dɒɡ' }, { word: 'red', phonetic: 'red' }, { word: 'desk', phonetic: 'desk' }], audio: 'd.mp3' },
  { symbol: 'ɡ', category: 'voiced', tip: '舌后部抬起抵住软腭，憋住气流，然后突然放开，声带振动。', examples: [{ word: 'girl', phonetic: 'ɡɜːl' }, { word: 'bag', phonetic: 'bæɡ' }, { word: 'go', phonetic: 'ɡəʊ' }], audio: 'g.mp3' },
  { symbol: 'v', category: 'voiced', tip: '上齿轻触下唇，气流从唇齿间的缝隙摩擦而出，声带振动。', examples: [{ word: 'very', phonetic: 'ˈveri' }, { word: 'five', phonetic: 'faɪv' }, { word: 'love', phonetic: 'lʌv' }], audio: 'v.mp3' },
  { symbol: 'ð', category: 'voiced', tip: '舌尖轻放在上下齿之间，气流从舌齿间的缝隙摩擦而出，声带振动。', examples: [{ word: 'this', phonetic: 'ðɪs' }, { word: 'that', phonetic: 'ðæt' }, { word: 'mother', phonetic: 'ˈmʌðə' }], audio: 'th_voiced.mp3' },
  { symbol: 'z', category: 'voiced', tip: '舌尖接近上齿龈，上下齿靠拢，气流从舌尖和齿龈间摩擦而出，声带振动。', examples: [{ word: 'zoo', phonetic: 'zuː' }, { word: 'nose', phonetic: 'nəʊz' }, { word: 'zero', phonetic: 'ˈzɪərəʊ' }], audio: 'z.mp3' },
  { symbol: 'ʒ', category: 'voiced', tip: '舌端抬向上齿龈后部，双唇稍向前突出，气流摩擦而出，声带振动。', examples: [{ word: 'usual', phonetic: 'ˈjuːʒuəl' }, { word: 'pleasure', phonetic: 'ˈpleʒə' }, { word: 'television', phonetic: 'ˈtelɪvɪʒn' }], audio: 'zh.mp3' },
  { symbol: 'r', category: 'voiced', tip: '舌尖卷起，靠近上齿龈后部，双唇稍收圆突出，气流通过时声带振动。', examples: [{ word: 'red', phonetic: 'red' }, { word: 'rice', phonetic: 'raɪs' }, { word: 'rabbit', phonetic: 'ˈræbɪt' }], audio: 'r.mp3' },
  { symbol: 'dʒ', category: 'voiced', tip: '舌端抵住上齿龈后部，双唇稍向前突出，气流冲破阻碍摩擦而出，声带振动。', examples: [{ word: 'jump', phonetic: 'dʒʌmp' }, { word: 'orange', phonetic: 'ˈɒrɪndʒ' }, { word: 'juice', phonetic: 'dʒuːs' }], audio: 'dzh.mp3' },
  { symbol: 'dr', category: 'voiced', tip: '舌尖抵住上齿龈后部，憋住气流，然后舌尖稍后卷放开，气流摩擦而出，声带振动。', examples: [{ word: 'dress', phonetic: 'dres' }, { word: 'drink', phonetic: 'drɪŋk' }, { word: 'draw', phonetic: 'drɔː' }], audio: 'dr.mp3' },
  { symbol: 'dz', category: 'voiced', tip: '舌尖抵住上齿龈，憋住气流，然后稍稍放开，气流从缝隙摩擦而出，声带振动。', examples: [{ word: 'beds', phonetic: 'bedz' }, { word: 'cards', phonetic: 'kɑːdz' }, { word: 'hands', phonetic: 'hændz' }], audio: 'dz.mp3' },
  { symbol: 'm', category: 'voiced', tip: '双唇紧闭，舌身平放，软腭下垂，气流从鼻腔送出，声带振动。', examples: [{ word: 'map', phonetic: 'mæp' }, { word: 'man', phonetic: 'mæn' }, { word: 'swim', phonetic: 'swɪm' }], audio: 'm.mp3' },
  { symbol: 'n', category: 'voiced', tip: '舌尖抵住上齿龈，软腭下垂，气流从鼻腔送出，声带振动。', examples: [{ word: 'nose', phonetic: 'nəʊz' }, { word: 'pen', phonetic: 'pen' }, { word: 'nine', phonetic: 'naɪn' }], audio: 'n.mp3' },
  { symbol: 'ŋ', category: 'voiced', tip: '舌后部抬起抵住软腭，口半开，气流从鼻腔送出，声带振动。', examples: [{ word: 'sing', phonetic: 'sɪŋ' }, { word: 'long', phonetic: 'lɒŋ' }, { word: 'thank', phonetic: 'θæŋk' }], audio: 'ng.mp3' },
  { symbol: 'l', category: 'voiced', tip: '舌尖抵住上齿龈，气流从舌的两侧流出，词尾时舌尖稍后缩，声带振动。', examples: [{ word: 'leg', phonetic: 'leɡ' }, { word: 'look', phonetic: 'lʊk' }, { word: 'ball', phonetic: 'bɔːl' }], audio: 'l.mp3' },
  { symbol: 'w', category: 'voiced', tip: '双唇收圆并向前突出，舌后部抬起，然后迅速滑向后面的元音，声带振动。', examples: [{ word: 'window', phonetic: 'ˈwɪndəʊ' }, { word: 'we', phonetic: 'wiː' }, { word: 'water', phonetic: 'ˈwɔːtə' }], audio: 'w.mp3' },
  { symbol: 'j', category: 'voiced', tip: '舌前部向硬腭抬起，口形扁平，然后迅速滑向后面的元音，声带振动。', examples: [{ word: 'yes', phonetic: 'jes' }, { word: 'you', phonetic: 'juː' }, { word: 'yellow', phonetic: 'ˈjeləʊ' }], audio: 'j.mp3' },
];

/**
 * Builds a group from one string of labels, numbering them upwards from firstCode and padding to
 * three digits. In the voiced group, which starts at 32, /g/ is third and gets 32 + 2 = ipa_034.
 * The labels must be separated by exactly one space, as a double space would produce an empty
 * label and shift every code after it. Inserting a label renumbers the rest of its group and runs
 * into the next group's first code, which is set by hand; the ranges now meet without gaps at 1–5,
 * 6–12, 13–20, 21–31 and 32–48.
 */
const group = (name: string, firstCode: number, labels: string): PhonemeGroup => ({
  group: name,
  symbols: labels.split(' ').map((label, i) => ({ code: `ipa_${String(firstCode + i).padStart(3, '0')}`, label, icon: '' })),
});

// The /g/ label is written with the Latin letter; the symbol key maps it to "ɡ".
export const PHONEME_GROUPS: readonly PhonemeGroup[] = [
  group('长元音', 1, '/iː/ /ɑː/ /ɔː/ /uː/ /ɜː/'),
  group('短元音', 6, '/ɪ/ /e/ /æ/ /ʌ/ /ɒ/ /ʊ/ /ə/'),
  group('双元音', 13, '/eɪ/ /aɪ/ /ɔɪ/ /əʊ/ /aʊ/ /ɪə/ /eə/ /ʊə/'),
  group('清辅音', 21, '/p/ /t/ /k/ /f/ /s/ /θ/ /ʃ/ /tʃ/ /tr/ /ts/ /h/'),
  group('浊辅音', 32, '/b/ /d/ /g/ /v/ /z/ /ð/ /ʒ/ /dʒ/ /dr/ /dz/ /m/ /n/ /ŋ/ /l/ /r/ /w/ /j/'),
];

/**
 * One colour for each of the five groups. groupColour has the length 5 written into its
 * arithmetic, so adding or removing a colour means changing that function as well.
 */
export const GROUP_COLOURS = ['#e11d48', '#4d90f7', '#8b7cf0', '#f2994a', '#3fae7a'] as const;

/** A group label without its slashes, with the Latin "g" as the IPA letter. */
export const symbolKey = (label: string): string => label.replace(/\//g, '').replace(/g/g, '\u0261');

/**
 * Built once when the module loads, so PHONEME_GROUPS and symbolKey must stay above it; both are
 * constants and cannot be used before their own lines have run. If two labels gave the same key,
 * the later code would silently replace the earlier one.
 */
const CODE_BY_SYMBOL: ReadonlyMap<string, string> = new Map(
  PHONEME_GROUPS.flatMap((g) => g.symbols.map((s) => [symbolKey(s.label), s.code] as const)),
);

/**
 * The argument passes through symbolKey as the map's keys did, so "/g/", "g" and "ɡ" all give
 * ipa_034. An unknown symbol gives an empty string and does not throw, so a caller that needs a
 * real code has to check for it.
 */
export const phonemeCode = (symbol: string): string => CODE_BY_SYMBOL.get(symbolKey(symbol)) ?? '';

/** Symbol key to group name. */
export function groupBySymbol(): Map<string, string> {
  // Each call builds a new map, so a caller may alter its copy without affecting others, and
  // should keep the map when looking up many symbols. The keys are already normalised: look up
  // with symbolKey(symbol), because a label with slashes will not be found.
  return new Map(PHONEME_GROUPS.flatMap((g) => g.symbols.map((s) => [symbolKey(s.label), g.group] as const)));
}

/**
 * Wraps any whole number into 0–4, so more groups than colours would reuse them from the start: 7
 * gives 7 % 5 = 2, the third colour. The remainder of a negative number is negative in JavaScript,
 * hence the added 5: -1 becomes (-1 + 5) % 5 = 4, the last colour.
 */
export const groupColour = (index: number): string => GROUP_COLOURS[((index % 5) + 5) % 5]!;

/**
 * The path is relative, so the browser resolves it against the page's base address and the sounds
 * have to sit beside the page. For ɑː it gives ./audio/phonetics/a_long.mp3. Taking just the audio
 * field lets a caller pass any object that has one.
 */
export const builtInSound = (phoneme: Pick<PhonemeRecord, 'audio'>): string => `./audio/phonetics/${phoneme.audio}`;
