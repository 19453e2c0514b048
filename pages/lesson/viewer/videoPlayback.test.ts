/*
 * Runs the real address service and VideoSession against scripted HTTP answers and recording
 * players. Each test starts from a full set of successful replies in `table` and overrides single
 * paths to steer the exchange into a failure or a fallback. The session tests build on this: the
 * address that the scripted replies yield decides whether the fake HLS player or the plain player
 * receives it. The last group moves the system date between key toggles to check how played time
 * adds up within a day and across two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHttpClient, setHttpAdapter } from '../../core/http';
import { formField, header, installPathAnswers, type PathAnswer } from '../../core/testing/scriptedAdapter';
import { readStudyState, resetTraceForTests } from '../../core/trace';
import { HLS_TYPE, MP4_TYPE, VideoSession, resolvePlayAddress, type HlsErrorKind, type VideoInputs, type VideoPlatform } from './videoPlayback';
import { getVideoPlayUrl, getVideoPlayUrlNew, getVideoUsable } from './videoService';

const VENDOR = 'http://127.0.0.1:17301/Apis/Video/getVideoUrl';
/**
 * Handed to the transport through a getter, so a test may replace the table or add a path after
 * set-up and the next request sees it.
 */
let table: Record<string, PathAnswer> = {};
let transport: ReturnType<typeof installPathAnswers>;

/**
 * An override replaces the whole answer of its path, while the other paths keep their successful
 * reply. The defaults are rebuilt on each call, so overrides of an earlier call do not linger.
 */
function vendorReplies(overrides: Record<string, PathAnswer> = {}) {
  table = {
    '/api/koo6/account/usable': { status: 200, data: { code: 'JG01', status: '0' } },
    '/resource/gl/sign': { status: 200, data: { status: 0, data: { time: '1700', sign: 'abc', Account: 'acc' } } },
    '/Apis/Video/getVideoUrl': { status: 200, data: { code: 9, result: { gaoqing: 'https://cdn.example/v/index.m3u8?x=1' } } },
    '/api/vod/playInfo': { status: 200, data: { playInfoList: [{ playURL: 'https://vod.example/a.mp4' }, { playURL: 'https://vod.example/b.mp4' }] } },
    ...overrides,
  };
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('access_token', 'platform-token');
  vendorReplies();
  transport = installPathAnswers(() => table);
});
afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
  resetTraceForTests();
  vi.useRealTimers();
});

describe('play-address service', () => {
  it('runs usable, sign and the vendor form, and the vendor call carries no platform token', async () => {
    await expect(getVideoPlayUrl('default', 'vr-7')).resolves.toBe('https://cdn.example/v/index.m3u8?x=1');
    expect(transport.sent('/api/koo6/account/usable')[0].params).toEqual({ videoId: 'default' });
    expect(transport.sent('/resource/gl/sign')[0].params).toEqual({ jgcode: 'JG01', id: 'vr-7' });
    const form = transport.sent('/Apis/Video/getVideoUrl')[0];
    expect(form.url).toBe(VENDOR);
    expect(header(form, 'Authorization')).toBeUndefined();
    expect(header(transport.sent('/resource/gl/sign')[0], 'Authorization')).toBe('Bearer platform-token');
    // Names and order of the form fields are both pinned here. `jgcode` comes from the first
    // reply, and `time`, `sign` and `Account` come from the second.
    expect([...(form.data as FormData).keys()]).toEqual(['time', 'sign', 'Account', 'jgcode', 'id']);
    expect(formField(form, 'sign')).toBe('abc');
  });

  // One row for each step of the exchange: the steps before it succeed, and the error text shows
  // which one stopped it.
  it.each([
    ['an unusable account', { '/api/koo6/account/usable': { status: 200, data: { code: 'JG01', status: '1' } } }, '视频URL获取失败'],
    ['a refused signature', { '/resource/gl/sign': { status: 200, data: { status: 3, message: '过期' } } }, '视频签名失败: 过期'],
    ['a vendor code 8', { '/Apis/Video/getVideoUrl': { status: 200, data: { code: 8 } } }, '获取视频URL失败，返回码: 8'],
  ])('%s fails with its text', async (_name, overrides, message) => {
    vendorReplies(overrides);
    await expect(getVideoPlayUrl('default', 'vr-7')).rejects.toThrow(message);
  });

  it('turns a failed request into its error record', async () => {
    vendorReplies({ '/api/koo6/account/usable': { status: 503, data: { message: '维护中' } } });
    // With a reply, the server's own message and status land in the record. The network error
    // below has no status, and its record carries 500.
    await expect(getVideoUsable({ videoId: 'x' })).rejects.toEqual({ error: 'video_usable_failed', error_description: '维护中', error_code: 503 });
    vendorReplies({ '/api/vod/playInfo': 'network-error' });
    await expect(getVideoPlayUrlNew('v1')).rejects.toMatchObject({ error: 'video_play_info_failed', error_code: 500 });
  });

  it('takes the first playURL, and an empty list fails', async () => {
    await expect(getVideoPlayUrlNew('v1')).resolves.toBe('https://vod.example/a.mp4');
    vendorReplies({ '/api/vod/playInfo': { status: 200, data: { playInfoList: [] } } });
    await expect(getVideoPlayUrlNew('v1')).rejects.toThrow('未找到视频播放URL');
  });

  // The same two failures that reject in the service are swallowed one level up, where the direct
  // url of the vendor record takes over.
  it.each([
    ['status "1" falls back to the vendor url', { '/api/koo6/account/usable': { status: 200, data: { code: 'JG01', status: '1' } } }],
    ['code 8 falls back to the vendor url', { '/Apis/Video/getVideoUrl': { status: 200, data: { code: 8 } } }],
  ])('%s', async (_name, overrides) => {
    vendorReplies(overrides);
    await expect(resolvePlayAddress({ glVendorResource: { id: 'vr-7', url: 'https://direct.example/v.mp4' } })).resolves.toBe('https://direct.example/v.mp4');
  });

  it('with neither a vendor record nor a video id resolves to no address', async () => {
    await expect(resolvePlayAddress({})).resolves.toBe('');
    // The missing parameters are noticed before any call, so the empty address costs no request.
    expect(transport.requests).toHaveLength(0);
  });
});

/** Players that record what the session asks of them. */
function fakePlatform(hlsSupported = true) {
  // One log shared by the player and the HLS player, so a test can check the order of calls across
  // both. Sources and the disposed and destroyed flags are kept per instance instead.
  const log: string[] = [];
  const players: Array<{ paused: boolean; sources: Array<{ src: string; type: string }>; disposed: boolean }> = [];
  const hlsPlayers: Array<{ fail: (kind: HlsErrorKind) => void; destroyed: boolean }> = [];
  const platform: VideoPlatform = {
    createPlayer() {
      // Starts paused, and creating it does not start play even though the session's options ask
      // for autoplay. The first togglePlayPause() therefore plays.
      const p = { paused: true, sources: [] as Array<{ src: string; type: string }>, disposed: false };
      players.push(p);
      log.push('player');
      return {
        src: (s) => void p.sources.push(s),
        play: () => { p.paused = false; log.push('play'); },
        pause: () => { p.paused = true; log.push('pause'); },
        paused: () => p.paused,
        volume: () => {},
        dispose: () => { p.disposed = true; log.push('dispose'); },
      };
    },
    hlsSupported: () => hlsSupported,
    createHls() {
      // `fail` reads this variable when it is called, so it reaches whichever handler the session
      // registered later. Until then a failure does nothing.
      let handler: (kind: HlsErrorKind) => void = () => {};
      const h = { fail: (kind: HlsErrorKind) => handler(kind), destroyed: false };
      hlsPlayers.push(h);
      return {
        loadSource: (a) => void log.push(`hls-load ${a}`),
        attachMedia: () => void log.push('hls-attach'),
        onFatalError: (f) => { handler = f; },
        startLoad: () => void log.push('hls-restart'),
        recoverMediaError: () => void log.push('hls-recover'),
        destroy: () => { h.destroyed = true; log.push('hls-destroy'); },
      };
    },
  };
  return { platform, log, players, hlsPlayers };
}

/**
 * The session reads its inputs through a getter over `state`, so assigning `state.inputs` imitates
 * changed component inputs without building a new session. The host stays the same element
 * throughout.
 */
function session(inputs: VideoInputs, hls = true) {
  const fake = fakePlatform(hls);
  const host = document.createElement('div');
  const state = { inputs };
  const s = new VideoSession(fake.platform, () => host, () => state.inputs);
  return { ...fake, host, s, state };
}

describe('video session', () => {
  it('plays an index.m3u8 address with a query through the HLS player and an .mp4 as video/mp4', async () => {
    const hls = session({ glVendorResource: { id: 'vr-7' } });
    await hls.s.mount();
    expect(hls.log).toContain('hls-load https://cdn.example/v/index.m3u8?x=1');
    expect(hls.log).toContain('hls-attach');
    // An HLS stream reaches the video element through attachMedia, so the player itself must not
    // be given a source as well.
    expect(hls.players[0].sources).toEqual([]);
    const mp4 = session({ videoId: 'v1' });
    await mp4.s.mount();
    expect(mp4.players[0].sources).toEqual([{ src: 'https://vod.example/a.mp4', type: MP4_TYPE }]);
    expect(mp4.host.querySelector('video#video-player')).not.toBeNull();
  });

  it('without HLS support gives the stream natively only where the element plays it', async () => {
    const native = session({ glVendorResource: { id: 'vr-7' } }, false);
    // canPlayType answers with a string, and any non-empty one counts as playable in the session's
    // test. The spy sits on the prototype because the session creates its element itself, and it
    // is restored at the end so that later tests don't inherit it.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
    await native.s.mount();
    expect(native.players[0].sources).toEqual([{ src: 'https://cdn.example/v/index.m3u8?x=1', type: HLS_TYPE }]);
    vi.restoreAllMocks();
  });

  it('follows the fatal HLS error rules and ignores the rest', async () => {
    const { s, log, hlsPlayers } = session({ glVendorResource: { id: 'vr-7' } });
    await s.mount();
    hlsPlayers[0].fail('network');
    hlsPlayers[0].fail('media');
    // Network and media errors are recovered on the same instance: loading restarts for the first,
    // the media is recovered for the second, and nothing is destroyed.
    expect(log.slice(-2)).toEqual(['hls-restart', 'hls-recover']);
    hlsPlayers[0].fail('other');
    expect(hlsPlayers[0].destroyed).toBe(true);
    // The field is cleared along with the destroy, so a later teardown does not destroy the same
    // instance again.
    expect(s.hls).toBeNull();
  });

  it('with no parameters creates a player without a source', async () => {
    const { s, players } = session({});
    await s.mount();
    expect(players).toHaveLength(1);
    expect(players[0].sources).toEqual([]);
  });

  it('rebuilds the player when only the vendor url changes, and not for the same identity', async () => {
    // Status "1" makes the signed exchange fail, so the address played is the record's own url and
    // the test can change it through the inputs alone.
    vendorReplies({ '/api/koo6/account/usable': { status: 200, data: { status: '1' } } });
    const { s, players, state, host } = session({ glVendorResource: { id: 'vr-7', url: 'https://d.example/1.mp4' } });
    await s.mount();
    await s.follow();
    expect(players).toHaveLength(1);
    // The id stays the same, and only the url part of the identity differs. That alone has to
    // count as a new video.
    state.inputs = { glVendorResource: { id: 'vr-7', url: 'https://d.example/2.mp4' } };
    await s.follow();
    expect(players).toHaveLength(2);
    expect(players[0].disposed).toBe(true);
    expect(players[1].sources).toEqual([{ src: 'https://d.example/2.mp4', type: MP4_TYPE }]);
    // The fake dispose leaves the element in place, so the single element proves that the session
    // removes the old one itself.
    expect(host.querySelectorAll('video')).toHaveLength(1);
  });

  it('tears down on unmount: HLS destroyed, player disposed, element emptied', async () => {
    const { s, players, hlsPlayers, host } = session({ glVendorResource: { id: 'vr-7' } });
    await s.mount();
    // Taken before the teardown, because afterwards the element can no longer be found in the
    // host.
    const video = host.querySelector('video')!;
    const load = vi.spyOn(video, 'load');
    s.unmount();
    expect(hlsPlayers[0].destroyed).toBe(true);
    expect(players[0].disposed).toBe(true);
    expect(video.hasAttribute('src')).toBe(false);
    // Taking away `src` alone does not stop a running download; load() makes the element drop the
    // resource it had selected.
    expect(load).toHaveBeenCalled();
  });
});

describe('study time of key-driven play', () => {
  function signedIn() {
    localStorage.setItem('user_profile', JSON.stringify({ userInfo: { id: 't1', uid: 100001 } }));
  }
  const useEvents = () => transport.sent('/trace/rs');

  // Both rows play three minutes and then two. On one day the sum of five minutes yields one use
  // event; with a night between them neither part is enough for one.
  it.each([
    ['one day', 0, 1],
    ['two days', 1, 0],
  ])('3 + 2 minutes of keyed play on %s report %i use events', async (_name, dayGap, events) => {
    // Only Date is faked. Real timers must keep running, since vi.waitFor below polls with them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 30, 10, 0, 0));
    signedIn();
    // Added to the table of this test only; the next beforeEach builds a new one.
    table['/trace/rs'] = { status: 200, data: { status: 200 } };
    const { s } = session({ videoId: 'v1' });
    await s.mount();
    // The four toggles alternate play, pause, play, pause. The clock is moved between them, so the
    // timed stretches are 10:00 to 10:03 and 11:00 to 11:02, and the paused hour does not count.
    await s.togglePlayPause();
    vi.setSystemTime(new Date(2026, 11, 30, 10, 3, 0));
    await s.togglePlayPause();
    vi.setSystemTime(new Date(2026, 11, 30 + dayGap, 11, 0, 0));
    await s.togglePlayPause();
    vi.setSystemTime(new Date(2026, 11, 30 + dayGap, 11, 2, 0));
    await s.togglePlayPause();
    // Across days the first day's three minutes are dropped: two minutes stay on the new day's timer.
    expect(readStudyState('video')?.accumulatedMs).toBe(events ? undefined : 120000);
    // The event is sent without the toggle waiting for it, so the check polls. For the two-day row
    // it expects an empty list, which passes at once.
    await vi.waitFor(() => expect(useEvents()).toHaveLength(events));
    if (events) expect(String(useEvents()[0].params?.data ?? useEvents()[0].data)).toContain('v1');
  });
});
