// Lesson media on the local platform: the vendor video account check and signature, the outside video
// service's address call, the answer contest's school grades and game page, and the dictionary paths with an
// outside dictionary stand-in.
import { createHash } from 'node:crypto';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { fail, fields, origin, requireAccount, textField } from '../answers';
import type { Platform } from '../platform';
import { fileUrl } from './files';
import { radicalOf } from '../../tools/dict/radicals';
import { dictionaryReply } from './dictionaryFixtures';
import { wordKey, wordSpeech, type WordLanguage } from '../wordSpeech';
import { READ_ALONG_SOUNDS } from '../fixtures/readAlongSounds';
import { ANIMATED_CHARACTERS, CHINESE_CHARACTERS, ENGLISH_PHONETICS, OUTSIDE_ENTRIES } from '../fixtures/wordDictionary';

/** The school whose grades give the contest's grade ids; the pages' default setting names it. */
export const PK_CONTEST_SCHOOL_ID = '0c7d3f5e9a1b4c2d8e6f0a1b2c3d4e5f';
/**
 * The id comes from the position in the list: index 0 gives pkg01 and index 11 gives pkg12. The
 * two-digit padding keeps text order equal to grade order, and inserting or moving a name shifts
 * the ids of the grades after it.
 */
export const PK_CONTEST_GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '七年级', '八年级', '九年级', '高一', '高二', '高三']
  .map((name, i) => ({ id: `pkg${String(i + 1).padStart(2, '0')}`, name }));

/** Vendor resources: id -> the file the vendor serves as its high-quality address. */
const VENDOR_VIDEOS: Record<string, string> = { 'gl-1': 'media/hls/index.m3u8', 'gl-2': 'media/lesson.mp4', 'gl-1001': 'media/pavement.mp4' };
const VENDOR_ACCOUNT = 'dev-vendor-account';
/**
 * Both ends use this one function: the sign route issues the digest and the outside video service
 * recomputes it to compare. The order of the parts, the separator and the account all enter the
 * hash, so a change to any of them has to reach both sides together.
 */
const sign = (jgcode: string, id: string, time: string) => createHash('sha256').update(`${jgcode}|${id}|${time}|${VENDOR_ACCOUNT}`).digest('hex');

/**
 * Each special character turns into a numeric character reference, for example the less-than sign
 * into number 60. One pass over the text means the ampersands it adds are not escaped again, and
 * covering both quote kinds lets the result stand inside an attribute as well as in text.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** What the outside dictionary answers: a full entry for a known word, a suggestion list otherwise. */
const DICTIONARY: Record<string, Record<string, unknown>> = {
  apple: {
    word_name: 'apple',
    exchange: { word_pl: ['apples'] },
    symbols: [{ ph_en: 'ˈæpl', ph_am: 'ˈæpəl', ph_en_mp3: '', ph_am_mp3: '', parts: [{ part: 'n.', means: ['苹果', '苹果树'] }] }],
  },
  scholar: {
    word_name: 'scholar',
    exchange: { word_pl: ['scholars'] },
    symbols: [{ ph_en: 'ˈskɒlə', ph_am: 'ˈskɑːlər', ph_en_mp3: '', ph_am_mp3: '', parts: [{ part: 'n.', means: ['学者', '读书人'] }] }],
  },
  xylograph: {
    word_name: 'xylograph',
    symbols: [{ ph_en: '', ph_am: '', parts: [{ part: 'n.', means: ['木版画'] }] }],
  },
};
/**
 * One fixed list serves every word that has no entry; it does not depend on what was asked.
 */
const SUGGESTIONS = [{ key: 'apple', paraphrase: 'n. 苹果' }, { key: 'maple', paraphrase: 'n. 枫树' }, { key: 'ample', paraphrase: 'adj. 充足的' }];

export function registerMediaRoutes(app: FastifyInstance, platform: Platform): void {
  app.get('/api/koo6/account/usable', async (request) => {
    requireAccount(platform, request);
    return { status: '0', code: 'JG-DEV', videoId: textField(fields(request), 'videoId') };
  });

  app.get('/resource/gl/sign', async (request) => {
    requireAccount(platform, request);
    const query = fields(request);
    const jgcode = textField(query, 'jgcode');
    const id = textField(query, 'id');
    // A missing parameter is reported through status 1 in an ordinary answer, not through a thrown
    // failure as in getWord below.
    if (!jgcode || !id) return { status: 1, message: '缺少参数' };
    // Whole seconds as text: 1700000000123 ms becomes "1700000000". The same string is hashed and
    // returned, so the client has to pass it on unchanged or the digest computed by the video
    // service will differ.
    const time = String(Math.floor(Date.now() / 1000));
    return { status: 0, message: '成功', data: { time, sign: sign(jgcode, id, time), Account: VENDOR_ACCOUNT } };
  });

  // The outside game page: a waiting room, and the query it was opened with kept out of sight for the checks.
  app.get('/pk-game/*', async (request, reply) => {
    // The request's url is only a path with its query, which URL cannot parse alone. The base
    // serves just to make it parseable, and its host appears nowhere in the page.
    const query = new URL(request.url, 'http://local').searchParams;
    // Repeated keys stay as separate rows, in the order they were sent. Names and values are
    // escaped because they go straight into the HTML, the name also into an attribute.
    const rows = [...query.entries()].map(([k, v]) => `<li data-field="${escapeHtml(k)}">${escapeHtml(k)}=${escapeHtml(v)}</li>`).join('');
    const role = request.url.includes('/pk-game/teacher/') ? '老师' : '同学';
    reply.type('text/html; charset=utf-8');
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>答题PK</title>` +
      `<style>body{margin:0;height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;font:22px "Noto Sans CJK SC",sans-serif;` +
      `background:linear-gradient(160deg,#fde68a,#f97316);color:#7c2d12}h1{font-size:64px;margin:0;color:#fff;text-shadow:0 4px 0 #c2410c}` +
      `.teams{display:flex;gap:48px}.team{background:#fff;border-radius:24px;padding:24px 48px;box-shadow:0 6px 0 #c2410c}button{font:inherit;font-size:28px;padding:12px 48px;` +
      `border:0;border-radius:999px;background:#dc2626;color:#fff;box-shadow:0 6px 0 #7f1d1d;cursor:pointer}#pk-query{display:none}</style></head><body>` +
      `<h1 id="pk-game">答题PK</h1><div class="teams"><div class="team">红队</div><div class="team">蓝队</div></div>` +
      `<p id="pk-status">${role}你好，等待同学们加入…</p><button type="button" onclick="document.getElementById('pk-status').textContent='比赛开始！'">开始比赛</button>` +
      `<ul id="pk-query">${rows}</ul></body></html>`;
  });

  app.get('/api/tcWordQuery/getWord', async (request) => {
    requireAccount(platform, request);
    const word = textField(fields(request), 'wordName');
    if (!word) throw fail(400, '缺少查询词');
    // This query way answers with a resource list and leaves out the url field; a word without an
    // animation gets an empty list, not an error. Other query ways fall through to the dictionary
    // address.
    if (textField(fields(request), 'queryWay') === '动漫学汉字') {
      const resource = ANIMATED_CHARACTERS.has(word) ? [{ id: `anim-${word}`, name: `${word}.swf`, fullPath: fileUrl(origin(request), 'media/movie.swf') }] : [];
      return { status: 200, resource };
    }
    // The address comes wrapped in double quotes with its ampersand written as an HTML entity. A
    // reader has to undo both before opening it; otherwise the second parameter would be named
    // "amp;word" and the word would not be found.
    return { status: 200, url: `"${origin(request)}/__outside/dictionary?key=dev&amp;word=${encodeURIComponent(word)}"` };
  });

  app.get('/__outside/dictionary', async (request) => {
    const word = textField(fields(request), 'word').toLowerCase();
    // The fixed entries win, then the fixture entries, then the suggestions under message. The
    // fixture entries are built on each request because their sound address starts with the origin
    // that this request came in on.
    return DICTIONARY[word] ?? OUTSIDE_ENTRIES(fileUrl(origin(request), READ_ALONG_SOUNDS.enRuler.file))[word] ?? { message: SUGGESTIONS };
  });

  // A bare list: the dictionary panel's records of the whole query, else one record per known character.
  app.get('/api/dictionary/word_chi', async (request) => {
    requireAccount(platform, request);
    const query = fields(request);
    // The callback turns a fixture's file path into a full address on the requesting origin. A
    // reply without a list counts as empty, which leads on to the lookup by character.
    const whole = (dictionaryReply('word_chi', query, (file) => fileUrl(origin(request), file)) as { list?: unknown[] }).list ?? [];
    if (whole.length) return whole;
    // Spreading the string splits it by code point, so a character stored as a surrogate pair
    // stays whole. Unknown characters drop out, repeated ones give repeated records, and chiBs is
    // present only when a radical is found.
    return [...textField(query, 'string')].filter((c) => CHINESE_CHARACTERS[c]).map((c) => ({ chinese: c, ...CHINESE_CHARACTERS[c], ...(radicalOf(c) ? { chiBs: radicalOf(c) } : {}) }));
  });
  // The dictionary panel's full record of a word, else the word tables' phonetic.
  app.get('/api/dictionary/word_all_data', async (request) => {
    requireAccount(platform, request);
    const query = fields(request);
    // The lower-cased spelling serves the phonetic lookup and is also what that fallback returns,
    // so "Apple" comes back as "apple". The full record is looked up with the query as it was
    // sent.
    const spell = textField(query, 'spell').toLowerCase();
    const full = dictionaryReply('word_all_data', query, (file) => fileUrl(origin(request), file)) as { engDict?: unknown[] };
    // An absent and an empty engDict both fall through to the phonetic table, where an unknown
    // word ends as an empty list with status 200.
    if (full.engDict?.length) return { status: 200, ...full };
    return { status: 200, engDict: ENGLISH_PHONETICS[spell] ? [{ spell, phone: ENGLISH_PHONETICS[spell] }] : [] };
  });
  for (const name of ['word_eng', 'word_chinese', 'word_idiom']) {
    app.get(`/api/dictionary/${name}`, async (request) => {
      requireAccount(platform, request);
      const query = fields(request);
      // The reply is spread last, so its own list replaces the empty default; without one, the
      // client still receives an array.
      return { status: 200, dictionary: name, query, list: [], ...dictionaryReply(name, query, (file) => fileUrl(origin(request), file)) };
    });
  }

  // A word's sound: its recording when the dictionaries have one, else espeak-ng's, offered once it is made.
  const speech = wordSpeech();
  // Gives null when the word yields no key or no sound could be made. Waiting for say before
  // building the address means that a client is not sent to a sound that does not exist yet.
  const spoken = async (request: FastifyRequest, language: WordLanguage, word: string): Promise<string | null> => {
    const key = wordKey(language, word);
    // The path has to keep the shape of the word-sounds route below, which takes the ".wav" off
    // again to get back the key.
    return key && (await speech.say(language, key)) ? `${origin(request)}/word-sounds/${language}/${key}.wav` : null;
  };
  app.get('/api/dictionary/word_chi_video', async (request) => {
    requireAccount(platform, request);
    const query = fields(request);
    const reply = dictionaryReply('word_chi_video', query, (file) => fileUrl(origin(request), file)) as { list: string[] };
    // Speech is made only when the dictionary has no recording, so a recorded word does not wait
    // for synthesis. The toned pinyin in py_tone is what gets spoken.
    const made = reply.list.length ? null : await spoken(request, 'zh', textField(query, 'py_tone'));
    return { status: 200, dictionary: 'word_chi_video', query, list: made ? [made] : reply.list };
  });
  app.get('/api/dictionary/word_eng_video', async (request) => {
    requireAccount(platform, request);
    const query = fields(request);
    const reply = dictionaryReply('word_eng_video', query, (file) => fileUrl(origin(request), file)) as { video_url?: string };
    const made = reply.video_url ? null : await spoken(request, 'en', textField(query, 'spell'));
    // The order of the spreads decides: the reply overrides the defaults, and a made sound
    // overrides the reply's empty video_url. If nothing could be made, the reply's own value
    // stays.
    return { status: 200, dictionary: 'word_eng_video', query, list: [], ...reply, ...(made ? { video_url: made } : {}) };
  });
  app.get('/word-sounds/:language/:name', async (request, reply) => {
    const { language, name } = request.params as { language: string; name: string };
    // Another language or ending gives null without asking speech, and so does a key it has no
    // sound for; each ends in the same 404. The slice removes the four characters of ".wav".
    const wav = (language === 'zh' || language === 'en') && name.endsWith('.wav') ? await speech.again(language, name.slice(0, -4)) : null;
    if (!wav) return reply.code(404).send({ status: 404, message: '读音不存在' });
    // The client may keep the sound for 86400 seconds, one day, before asking again.
    return reply.type('audio/wav').header('cache-control', 'max-age=86400').send(wav);
  });
}

/**
 * The url carries the port really in use and no trailing slash; the caller owns the service and
 * has to call close to free the port.
 */
export interface OutsideVideoService {
  url: string;
  close(): Promise<void>;
}

/**
 * The outside video service on a loopback port of its own, as the vendor's host is not the platform's.
 * `filesBase` is the platform address its play addresses point into.
 */
export async function startOutsideVideoService(options: { port: number; host?: string; filesBase: string }): Promise<OutsideVideoService> {
  const app = Fastify({ logger: false });
  // The service has a different port from the platform, which makes it another origin for the
  // browser; without these headers a page could not read its answers.
  app.register(cors, { origin: true });
  // With keyValues the form's fields arrive on the body as plain values instead of part objects,
  // so they can be read by name.
  app.register(multipart, { attachFieldsToBody: 'keyValues' });
  // Registering the route as a plugin of its own queues it behind cors and multipart, so both are
  // in place when it is defined.
  app.register(async (scope) => {
    // The client sends it no platform credential.
    scope.post('/Apis/Video/getVideoUrl', async (request) => {
      const form = fields(request);
      // The names in the array and the variables on the left are matched by position, so they have
      // to be reordered together.
      const [time, given, account, jgcode, id] = ['time', 'sign', 'Account', 'jgcode', 'id'].map((name) => textField(form, name));
      if (request.headers.authorization) return { code: 3, message: 'unexpected credential' };
      // The digest is recomputed from the values the client sent, so a changed time, jgcode or id
      // no longer matches. The checks run in order, and 9 is the code for success.
      if (account !== VENDOR_ACCOUNT || given !== sign(jgcode, id, time)) return { code: 4, message: 'bad signature' };
      const file = VENDOR_VIDEOS[id];
      if (!file) return { code: 8, message: 'no such video' };
      return { code: 9, result: { gaoqing: fileUrl(options.filesBase, file) } };
    });
  });
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  // With port 0 the system picks a free port, which is known only after listen has finished. The
  // address can also be a string or null by type, and then the requested port is used.
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
