/*
 * Drives the media, dictionary and word-sound routes over HTTP, together with a second server that
 * plays the outside video service. Both servers and one teacher token are shared by all the tests.
 * Most look-ups go through `get`, which sends the token unless told otherwise, while media files
 * and sounds are fetched bare. The sound tests read WAV headers to compare lengths, so they can
 * tell one spoken word from another without listening.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../server';
import { hlsSegments } from '../fixtures/mediaFiles';
import { CHINESE_WORD_SOUNDS } from '../fixtures/wordSounds';
import { PK_CONTEST_SCHOOL_ID, startOutsideVideoService, type OutsideVideoService } from './media';

let server: RunningDevPlatform;
let vendorService: OutsideVideoService;
let token = '';
beforeAll(async () => {
  server = await startDevPlatform({ port: 0 });
  // Has to start after the platform, because the play addresses it hands out are built on the
  // platform's address.
  vendorService = await startOutsideVideoService({ port: 0, filesBase: server.url });
  // The token is issued directly on the platform object, so no login request is needed.
  token = server.platform.issueTokens(server.platform.accountByLogin('13800000001')!, 'machine-1', 'password').token;
});
afterAll(async () => {
  // The optional calls let the clean-up run even when start-up failed before one of the servers
  // was assigned.
  await vendorService?.close();
  await server?.close();
});

/**
 * Pass `auth` as false for the outside dictionary, which is called without the platform's token.
 */
const get = async (path: string, auth = true) => (await fetch(server.url + path, auth ? { headers: { Authorization: `Bearer ${token}` } } : {})).json();

describe('lesson media stand-ins', () => {
  it('runs the vendor exchange to a play address and refuses a forged signature', async () => {
    const usable = await get('/api/koo6/account/usable?videoId=default');
    expect(usable).toMatchObject({ status: '0', code: 'JG-DEV' });
    const signed = await get(`/resource/gl/sign?jgcode=${usable.code}&id=gl-1`);
    expect(signed.status).toBe(0);
    // The fields go as a multipart form. No content type is set here, because `fetch` has to add
    // the boundary itself.
    const vendor = async (fields: Record<string, string>, headers: Record<string, string> = {}) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      return (await fetch(`${vendorService.url}/Apis/Video/getVideoUrl`, { method: 'POST', body: form, headers })).json();
    };
    const good = { ...signed.data, jgcode: usable.code, id: 'gl-1' };
    // Rebuilds the signature from code, id, time and account joined by "|". It allows a correctly
    // signed request for another video, so the refusal of the id can be told from that of the
    // signature.
    const signedFor = (id: string) => createHash('sha256').update(`${usable.code}|${id}|${signed.data.time}|${signed.data.Account}`).digest('hex');
    expect(await vendor(good)).toEqual({ code: 9, result: { gaoqing: `${server.url}/files/media/hls/index.m3u8` } });
    expect((await vendor({ ...good, sign: 'forged' })).code).toBe(4);
    // The signature fits this id, so code 8 is about the video itself; a bad signature gives 4, as
    // above.
    expect((await vendor({ ...good, id: 'gl-9', sign: signedFor('gl-9') })).code).toBe(8);
    // Even an otherwise good request is refused when it carries the platform's bearer token, so a
    // client must not send that header to the outside service.
    expect((await vendor(good, { Authorization: `Bearer ${token}` })).code).toBe(3);
    // The exchange lives only on the separate server; the platform has no such route.
    expect((await fetch(`${server.url}/Apis/Video/getVideoUrl`, { method: 'POST' })).status).toBe(404);
  });

  it('serves the media fixtures with their types', async () => {
    // Takes the segment names from the fixture itself, so the loop covers as many segments as the
    // playlist material has.
    const segments = hlsSegments().map((segment) => [segment, 'video/mp2t']);
    expect(segments.length).toBeGreaterThan(2);
    for (const [file, type] of [['media/lesson.mp4', 'video/mp4'], ['media/hls/index.m3u8', 'application/vnd.apple.mpegurl'], ...segments, ['media/clip.mp3', 'audio/mpeg']]) {
      const response = await fetch(`${server.url}/files/${file}`);
      // The file name is put on both sides so that a failure shows which file had the wrong type.
      expect([file, response.headers.get('content-type')]).toEqual([file, type]);
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(150);
    }
    const swf = new Uint8Array(await (await fetch(`${server.url}/files/media/movie.swf`)).arrayBuffer());
    expect(new TextDecoder().decode(swf.slice(0, 3))).toBe('FWS');
    // An uncompressed SWF starts with "FWS" and holds its total length as a little-endian number
    // at byte 4, which must match what was served.
    expect(new DataView(swf.buffer).getUint32(4, true)).toBe(swf.byteLength);
  });

  it('lists the contest school grades and shows the game page query', async () => {
    const grades = await get(`/api/user/lanwei/classes?schoolId=${PK_CONTEST_SCHOOL_ID}&withClass=y`);
    expect(grades.map((g: { name: string }) => g.name)).toContain('三年级');
    const page = await (await fetch(`${server.url}/pk-game/teacher/?uid=1&grade=%3Cb%3E`)).text();
    expect(page).toContain('<li data-field="uid">uid=1</li>');
    // The query value `<b>` has to appear as character references, so the page shows it as text
    // and not as markup.
    expect(page).toContain('grade=&#60;b&#62;');
  });

  it('gives the dictionary address, and the outside dictionary answers with both shapes', async () => {
    const { url } = await get('/api/tcWordQuery/getWord?wordName=apple&lang=english');
    // The address comes wrapped in double quotes and with `&amp;` for "&", so a client has to undo
    // both before using it.
    expect(url).toMatch(/^"http.*&amp;word=apple"$/);
    expect(await get('/__outside/dictionary?word=apple', false)).toMatchObject({ word_name: 'apple', exchange: { word_pl: ['apples'] } });
    // A misspelt word gets a different shape: a `message` list of suggestions in place of a word
    // entry.
    expect((await get('/__outside/dictionary?word=aple', false)).message[0]).toEqual({ key: 'apple', paraphrase: 'n. 苹果' });
  });

  it('answers the animated characters, the Chinese entries, the phonetics and the English lesson words', async () => {
    const anim = (w: string) => get(`/api/tcWordQuery/getWord?wordName=${encodeURIComponent(w)}&lang=chinese&queryWay=${encodeURIComponent('动漫学汉字')}`);
    expect((await anim('铺')).resource[0].fullPath).toMatch(/\/files\/media\/movie\.swf$/);
    // A character without an animation gives an empty list, not an error.
    expect((await anim('龙')).resource).toEqual([]);
    // The text is looked up character by character: the two characters come back in order and the
    // full stop between them gives no entry.
    expect(await get(`/api/dictionary/word_chi?string=${encodeURIComponent('铺。泥')}`)).toEqual([
      { chinese: '铺', py: 'pū', explain: '把东西展开或摊平。', chiBs: '钅' },
      { chinese: '泥', py: 'ní', explain: '含水的半固体状的土。', chiBs: '氵' },
    ]);
    expect((await get('/api/dictionary/word_all_data?spell=hello&like=0')).engDict[0].phone).toBe('həˈləʊ');
    expect((await get('/api/dictionary/word_all_data?spell=zzz&like=0')).engDict).toEqual([]);
    const hello = await get('/__outside/dictionary?word=hello', false);
    expect(hello.symbols[0].ph_en_mp3).toBeUndefined();
    const ruler = await get('/__outside/dictionary?word=ruler', false);
    expect(ruler.exchange.word_pl).toEqual(['rulers']);
    // A plural is answered as an entry of its own, under the spelling asked for, and not turned
    // back into the singular.
    expect((await get('/__outside/dictionary?word=rulers', false)).word_name).toBe('rulers');
  });

  it('says each dictionary word in its own sound: the Chinese words by their toned pinyin, the English by their spelling', async () => {
    const q = encodeURIComponent;
    const records: { chinese: string; pyTone: string }[] = [];
    for (const [path, words] of [['word_chi', ['山', '水']], ['word_eng', ['读书', '苹果']], ['word_chinese', ['山水']], ['word_idiom', ['一心一意']]] as const) {
      for (const word of words) {
        // the character dictionary answers a bare list, the others a list in their reply
        const answer = await get(`/api/dictionary/${path}?string=${q(word)}`);
        records.push(...(Array.isArray(answer) ? answer : answer.list));
      }
    }
    // Six words are looked up but eight records come back, so a word can bring more than one
    // record, each with its own toned pinyin.
    expect(records.length).toBe(8);
    // The general sample sound, kept to prove that no word is answered with it.
    const tone = Buffer.from(await (await fetch(`${server.url}/files/sample.wav`)).arrayBuffer());
    /** The seconds of speech a WAV address holds. */
    const seconds = async (address: string) => {
      const body = Buffer.from(await (await fetch(address)).arrayBuffer());
      expect([body.toString('ascii', 0, 4), body.equals(tone)]).toEqual(['RIFF', false]);
      // Length is the size of the data chunk, found 4 bytes after its "data" mark, divided by the
      // bytes per second at offset 28: 48000 bytes at 32000 a second make 1.5 seconds. Searching
      // for the mark allows for other chunks before it.
      return body.readUInt32LE(body.indexOf('data') + 4) / body.readUInt32LE(28);
    };
    const chinese = new Map<string, number>();
    for (const r of records) {
      const { list } = await get(`/api/dictionary/word_chi_video?py_tone=${q(r.pyTone)}`);
      expect(list, r.chinese).toHaveLength(1);
      expect(list[0]).toBe(`${server.url}/files/words/zh-${r.pyTone}.wav`);
      // the sound is made from the record's own word
      expect(CHINESE_WORD_SOUNDS[r.pyTone].text).toBe(r.chinese);
      chinese.set(r.chinese, await seconds(list[0]));
    }
    // a word of four syllables takes longer to say than one of one
    expect(chinese.get('一心一意')!).toBeGreaterThan(chinese.get('山')! * 1.5);
    // Eight different lengths for eight records show that no two of them share a sound.
    expect(new Set(chinese.values()).size).toBe(records.length);
    const english = new Map<string, number>();
    for (const spell of ['go', 'read', 'Xylograph', 'apple', 'hello']) {
      const { video_url: url } = await get(`/api/dictionary/word_eng_video?spell=${spell}`);
      english.set(spell, await seconds(url));
    }
    expect(english.get('Xylograph')!).toBeGreaterThan(english.get('go')!);
    expect(new Set(english.values()).size).toBe(5);
  });

  it('says a word it has no recording of with espeak-ng when asked, and nothing for what is no word', async () => {
    // With no recording to serve, the address points to `/word-sounds/`, where the sound is made,
    // and not to `/files/words/`.
    const xuexiao = (await get('/api/dictionary/word_chi_video?py_tone=xue2xiao4')).list;
    expect(xuexiao).toEqual([`${server.url}/word-sounds/zh/xue2xiao4.wav`]);
    const photosynthesis = (await get('/api/dictionary/word_eng_video?spell=photosynthesis')).video_url;
    expect(photosynthesis).toBe(`${server.url}/word-sounds/en/photosynthesis.wav`);
    const lengths: number[] = [];
    for (const address of [xuexiao[0], photosynthesis]) {
      const response = await fetch(address);
      const body = Buffer.from(await response.arrayBuffer());
      expect([response.status, response.headers.get('content-type'), body.toString('ascii', 0, 4)]).toEqual([200, 'audio/wav', 'RIFF']);
      // the lengths in its header are the sound's own
      expect(body.readUInt32LE(40)).toBe(body.length - 44);
      // Here the header is the plain 44 bytes, so the data size sits at the fixed offset 40 and no
      // search is needed.
      lengths.push(body.readUInt32LE(40) / body.readUInt32LE(28));
    }
    // two syllables are said in less time than five
    expect(lengths[0]).toBeGreaterThan(0.3);
    // The lengths are in the order of the addresses: first the two-syllable Chinese word, then the
    // five-syllable English one.
    expect(lengths[1]).toBeGreaterThan(lengths[0]);
    // no word: none, for the panel's "词库不存在读音"
    expect((await get('/api/dictionary/word_chi_video?py_tone=constructor')).list).toEqual([]);
    // Text shaped like a command-line option is no pinyin, so it gets an empty list and no sound
    // address.
    expect((await get(`/api/dictionary/word_chi_video?py_tone=${encodeURIComponent('-w /tmp/x1')}`)).list).toEqual([]);
    expect((await get('/api/dictionary/word_eng_video?spell=--stdout')).video_url).toBeUndefined();
    // the sound addresses play without a token only what a signed-in look-up has made
    for (const path of ['/word-sounds/zh/xue.wav', '/word-sounds/fr/xue2.wav', '/word-sounds/en/photosynthesis.mp3', '/word-sounds/en/zebra.wav']) expect((await fetch(server.url + path)).status).toBe(404);
  });
});
