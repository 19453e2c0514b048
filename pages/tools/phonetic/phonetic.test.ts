/*
 * Checks the phoneme tables against each other, then the remote resource lookups, then the tool
 * that plays a card. No network or real audio is involved: a scripted adapter answers the HTTP
 * calls and records them, and a fake player records each source it is told to play. Lookups are
 * remembered at module level and the font choice lives in sessionStorage, so both are cleared
 * before each test. The playing tests depend on order, so they let timers run between a click and
 * its expectations.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { setHttpAdapter } from '../../core/http';
import { useUserStore } from '../../core/stores/user';
import { PHONEMES, PHONEME_GROUPS, groupBySymbol, phonemeCode, symbolKey } from './phonemes';
import { fetchPublicPhoneticResource, lookupPhonemeResources, resetPhoneticResources } from './phoneticResources';
import { LARGE_FONT_KEY, usePhoneticTool, type SoundPlayer } from './usePhoneticTool';

/**
 * Waits one timer turn, which lets pending promise callbacks and the player's already queued
 * zero-delay events run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Scripted answers by "code/type": a list body, or an Error for a failed request. */
function platform(answers: Record<string, unknown[] | Error>) {
  // The caller gets this same array and it fills as requests are made, so read it after the
  // awaited work.
  const requests: Array<Record<string, unknown>> = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const params = config.params as Record<string, unknown>;
    requests.push({ url: config.url, accept: config.headers.Accept, ...params });
    // Requests that a test did not script get an empty list, so platform({}) means no remote
    // resource for any symbol.
    const answer = answers[`${params.category}/${params.type}`] ?? [];
    if (answer instanceof Error) throw answer;
    return { data: { status: 200, data: { list: answer } }, status: 200, statusText: 'OK', headers: {}, config };
  };
  setHttpAdapter(adapter);
  return requests;
}

/** An audio element stand-in: `play` follows the outcome set for the source. */
function fakePlayer(outcome: (src: string) => 'ended' | 'error' | 'refused' | 'hang') {
  const listeners = new Map<string, Set<() => void>>();
  const sources: string[] = [];
  const pendingStarts: Array<(e: Error) => void> = [];
  // Copies the set before calling, so a listener that removes itself or adds another does not
  // disturb the round.
  const fire = (name: string) => [...(listeners.get(name) ?? [])].forEach((l) => l());
  const player = {
    src: '',
    currentTime: 0,
    play: vi.fn(function (this: { src: string }) {
      const src = player.src;
      sources.push(src);
      const result = outcome(src);
      if (result === 'refused') return Promise.reject(new Error('NotAllowedError'));
      // A start still pending is refused by the next pause, as a browser does.
      if (result === 'hang') return new Promise<void>((_resolve, reject) => pendingStarts.push(reject));
      // The event comes after play has returned, as with a real element, and is dropped if the
      // source has changed meanwhile, so a replaced sound cannot end or fail the new one.
      setTimeout(() => { if (player.src === src) fire(result); }, 0);
      return Promise.resolve();
    }),
    pause: vi.fn(() => pendingStarts.splice(0).forEach((reject) => reject(new Error('AbortError')))),
    load: vi.fn(),
    removeAttribute: vi.fn(),
    // Creates the set for an event name on first use.
    addEventListener: (name: string, l: () => void) => void (listeners.get(name) ?? listeners.set(name, new Set()).get(name)!).add(l),
    removeEventListener: (name: string, l: () => void) => void listeners.get(name)?.delete(l),
  };
  return { player: player as unknown as SoundPlayer, sources, listeners };
}

const phoneme = (symbol: string) => PHONEMES.find((p) => p.symbol === symbol)!;

beforeEach(() => {
  setActivePinia(createPinia());
  resetPhoneticResources();
  sessionStorage.clear();
});
afterEach(() => setHttpAdapter());

describe('phoneme tables', () => {
  it('holds 48 symbols whose groups count 5, 7, 8, 11 and 17 and whose codes all resolve', () => {
    expect(PHONEMES).toHaveLength(48);
    const groupOf = groupBySymbol();
    // Counts cards by their group and not the groups' own labels, so a card missing from the
    // groups or placed in the wrong one changes the numbers.
    const counts = PHONEME_GROUPS.map((g) => PHONEMES.filter((p) => groupOf.get(symbolKey(p.symbol)) === g.group).length);
    expect(counts).toEqual([5, 7, 8, 11, 17]);
    // Proves that the hand-set first codes of the groups join up into ipa_001 to ipa_048 with no
    // gap or overlap.
    expect(PHONEME_GROUPS.flatMap((g) => g.symbols.map((s) => s.code))).toEqual(Array.from({ length: 48 }, (_, i) => `ipa_${String(i + 1).padStart(3, '0')}`));
    expect(new Set(PHONEMES.map((p) => phonemeCode(p.symbol))).size).toBe(48);
    // The cards keep the order of PHONEMES, which differs from the label order of the group.
    expect(PHONEMES.filter((p) => groupOf.get(symbolKey(p.symbol)) === '长元音').map((p) => p.symbol)).toEqual(['iː', 'ɜː', 'uː', 'ɔː', 'ɑː']);
    expect(phonemeCode('\u0261')).toBe('ipa_034');
    expect(PHONEME_GROUPS[4]!.symbols[2]!.label).toBe('/g/');
  });

  it('gives every symbol a one-sentence tip, three examples and an mp3', () => {
    const byCategory = PHONEMES.reduce<Record<string, number>>((n, p) => ({ ...n, [p.category]: (n[p.category] ?? 0) + 1 }), {});
    expect(byCategory).toEqual({ monophthong: 12, diphthong: 8, voiceless: 11, voiced: 17 });
    for (const p of PHONEMES) {
      // Spreading the text counts code points, and the symbol passed as the message names the
      // failing card.
      expect([...p.tip].length, p.symbol).toBeGreaterThanOrEqual(23);
      expect([...p.tip].length, p.symbol).toBeLessThanOrEqual(43);
      expect(p.tip.endsWith('。'), p.symbol).toBe(true);
      expect(p.examples, p.symbol).toHaveLength(3);
      expect(p.audio).toMatch(/^[a-z_]+\.mp3$/);
    }
    expect(phoneme('iː').tip).toBe('舌尖抵下齿，舌前部向硬腭尽量抬高，嘴角向两边伸展呈微笑状，声带振动，发长音。');
  });
});

describe('public phoneme resources', () => {
  it('asks with the signed-in login name, or guest, and reads the first record leniently', async () => {
    const requests = platform({ 'ipa_001/sound': [{ id: 7, fullPath: 'https://f/x.wav', fileSize: '2048', width: 0, length: 'n/a', ext: 'wav', origName: '' }, { id: 8 }] });
    // The numeric id becomes text and the size "2048" a number, while a zero width and the
    // unreadable length are left out. The second record is ignored.
    expect(await fetchPublicPhoneticResource('ipa_001', 'sound')).toEqual({ id: '7', type: 'sound', category: 'ipa_001', fullPath: 'https://f/x.wav', fileSize: 2048, ext: 'wav' });
    useUserStore().setUserProfile({ userInfo: { id: 'u1', name: '王老师', loginName: '13800000001' } } as never);
    expect(await fetchPublicPhoneticResource('ipa_002', 'video')).toBeNull();
    expect(requests.map((r) => r.loginName)).toEqual(['guest', '13800000001']);
    expect(requests[0]).toMatchObject({ url: expect.stringMatching(/\/resource\/resourceController\/getResourcesByResourcePublic$/), accept: 'application/json', category: 'ipa_001', type: 'sound', tagIds: '', pageNo: 1, pageSize: 10 });
  });

  it('shares a lookup in flight, keeps it, and keeps a failed one without asking again', async () => {
    const requests = platform({ 'ipa_001/video': [{ id: 'v', fullPath: 'https://f/v.mp4' }], 'ipa_002/sound': new Error('offline') });
    const [a, b] = await Promise.all([lookupPhonemeResources('ipa_001'), lookupPhonemeResources('ipa_001')]);
    // The same object, not merely an equal one, shows that both callers shared one lookup.
    expect(a).toBe(b);
    expect(a.video?.fullPath).toBe('https://f/v.mp4');
    expect(await lookupPhonemeResources('ipa_002')).toEqual({ video: null, sound: null });
    await lookupPhonemeResources('ipa_001');
    await lookupPhonemeResources('ipa_002');
    // Four requests for five lookups: each code asks for video and sound once, and neither the
    // repeat of the good one nor that of the failed one reaches the adapter.
    expect(requests.map((r) => `${r.category}/${r.type}`)).toEqual(['ipa_001/video', 'ipa_001/sound', 'ipa_002/video', 'ipa_002/sound']);
  });
});

describe('playing the cards', () => {
  const tool = (player: SoundPlayer) => usePhoneticTool({ createPlayer: () => player, video: () => null });

  it('a failing remote sound switches once to the built-in file, then marks the card and clears the playing mark', async () => {
    platform({ 'ipa_002/sound': [{ id: 's', fullPath: 'https://f/broken.wav' }] });
    const { player, sources } = fakePlayer(() => 'error');
    const t = tool(player);
    await t.selectCard(phoneme('ɑː'));
    await settle();
    // Two turns are needed: the first delivers the remote file's error, which starts the built-in
    // file, and the second delivers that file's error.
    await settle();
    expect(sources).toEqual(['https://f/broken.wav', './audio/phonetics/a_long.mp3']);
    expect([...t.missing.value]).toEqual(['ɑː']);
    expect(t.playingSymbol.value).toBe('');
  });

  it('with no remote sound a refused built-in play marks the card after one attempt; a good one does not', async () => {
    platform({});
    const { player, sources } = fakePlayer((src) => (src.endsWith('i_long.mp3') ? 'ended' : 'refused'));
    const t = tool(player);
    await t.selectCard(phoneme('ɪ'));
    await settle();
    // With no remote sound the built-in file is already the first choice, so a refusal must not
    // lead to a second try.
    expect(sources).toEqual(['./audio/phonetics/i_short.mp3']);
    expect([...t.missing.value]).toEqual(['ɪ']);
    await t.selectCard(phoneme('iː'));
    await settle();
    expect([...t.missing.value]).toEqual(['ɪ']);
    expect(t.playingSymbol.value).toBe('');
  });

  it('card B pressed before A has started leaves A unmarked and plays only B', async () => {
    platform({});
    const { player, sources } = fakePlayer((src) => (src.includes('e_short') ? 'hang' : 'ended'));
    const t = tool(player);
    // This start never settles by itself, so the await returns only because selectCard does not
    // wait for playback to begin.
    await t.selectCard(phoneme('e'));
    expect(t.playingSymbol.value).toBe('e');
    await t.selectCard(phoneme('æ'));
    expect(t.playingSymbol.value).toBe('æ');
    await settle();
    expect(sources).toEqual(['./audio/phonetics/e_short.mp3', './audio/phonetics/ae.mp3']);
    // The fake's pause rejects the pending start with an AbortError; such a rejection must not
    // count as a missing file.
    expect([...t.missing.value]).toEqual([]);
    expect(t.playingSymbol.value).toBe('');
  });

  it('a lookup that answers after another card was chosen neither plays nor changes the video', async () => {
    let answer: (() => void) | null = null;
    const gate = new Promise<void>((r) => { answer = r; });
    setHttpAdapter(async (config) => {
      // Only the code of ɪ is held back, so ə, chosen second, gets its answer first.
      if ((config.params as { category: string }).category === 'ipa_006') await gate;
      return { data: { list: [] }, status: 200, statusText: 'OK', headers: {}, config };
    });
    const { player, sources } = fakePlayer(() => 'ended');
    const t = tool(player);
    // Deliberately not awaited here: it cannot finish until the gate opens, after the second card
    // has been chosen.
    const slow = t.selectCard(phoneme('ɪ'));
    await t.selectCard(phoneme('ə'));
    answer!();
    await slow;
    await settle();
    expect(sources).toEqual(['./audio/phonetics/schwa.mp3']);
    expect(t.selectedSymbol.value).toBe('ə');
  });

  it('starts large unless "0" is stored, and stores the switch', () => {
    const { player } = fakePlayer(() => 'ended');
    expect(tool(player).largeFont.value).toBe(true);
    sessionStorage.setItem(LARGE_FONT_KEY, '0');
    // A second tool is created because the first has already taken its starting value.
    const t = tool(player);
    expect(t.largeFont.value).toBe(false);
    t.setLargeFont(true);
    expect(sessionStorage.getItem(LARGE_FONT_KEY)).toBe('1');
  });
});
