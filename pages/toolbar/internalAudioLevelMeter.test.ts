import { afterEach, describe, expect, it, vi } from 'vitest';
import { rmsLevel } from '../core/audio';
import { InternalAudioLevelMeter, isTappableAtOnce, pseudoLevel, type MeterEnvironment } from './internalAudioLevelMeter';

const PAGE = 'https://app.example.local/index.html#/detail/1';

describe('which media the meter reads at once', () => {
  it.each([
    ['no address', '', true],
    ['a blob address', 'blob:https://app.example.local/5d1c', true],
    ['a data address', 'data:audio/wav;base64,UklGRg==', true],
    ['a relative path of the page', '/sounds/a.wav', true],
    ['the page origin in full', 'https://app.example.local/a.mp3', true],
    ['another host of the same scheme', 'https://cdn.example.com/a.mp3', false],
    ['the same host on another port', 'https://app.example.local:8443/a.mp3', false],
    ['another scheme', 'http://app.example.local/a.mp3', false],
    ['a file address from a web page', 'file:///C:/a.mp3', false],
    ['an unparsable address', 'http://[::1', false],
  ])('%s', (_name, src, expected) => {
    expect(isTappableAtOnce(src, PAGE)).toBe(expected);
  });

  it('reads file addresses at once on a file page', () => {
    expect(isTappableAtOnce('file:///D:/course/a.mp3', 'file:///C:/app/index.html')).toBe(true);
  });
});

describe('the stand-in level', () => {
  it('stays within 0.32..0.58 over a long stretch of time and random numbers', () => {
    let low = 1;
    let high = 0;
    // A swing lasts 2π·160, about 1005 ms, so steps of 7 ms sample it some 140 times and 20
    // seconds cover nearly 20 swings.
    for (let t = 0; t < 20_000; t += 7) {
      // 0 and 0.999999 stand for the two ends of a random number in [0, 1), which give the outer
      // edges of the jitter.
      for (const r of [0, 0.5, 0.999999]) {
        const level = pseudoLevel(t, 1.3, r);
        low = Math.min(low, level);
        high = Math.max(high, level);
      }
    }
    expect(low).toBeGreaterThanOrEqual(0.32);
    expect(low).toBeLessThan(0.33);
    // The ceiling is 0.32 + 0.18 + 0.08 = 0.58, with the swing at its top and the jitter near 1.
    expect(high).toBeLessThanOrEqual(0.58);
    expect(high).toBeGreaterThan(0.57);
  });

  it('measures silence as 0 and a full-scale square wave as 1', () => {
    // 128 is the midpoint of unsigned byte samples, so a buffer full of it is a flat line.
    expect(rmsLevel(new Uint8Array(512).fill(128))).toBe(0);
    expect(rmsLevel(Uint8Array.from({ length: 512 }, (_, i) => (i % 2 ? 0 : 255)))).toBe(1);
    // RMS 0.25 gives 0.625.
    expect(rmsLevel(Uint8Array.from({ length: 512 }, (_, i) => (i % 2 ? 96 : 160)))).toBeCloseTo(0.625, 5);
  });
});

function fakeEnvironment(overrides: Partial<MeterEnvironment> = {}) {
  const frames: FrameRequestCallback[] = [];
  const connected: unknown[] = [];
  const context = {
    state: 'running',
    destination: {},
    resume: vi.fn(() => Promise.resolve()),
    createGain: () => ({ gain: { value: 0 }, connect: (n: unknown) => connected.push(n) }),
    createAnalyser: () => ({ fftSize: 0, connect: () => undefined, getByteTimeDomainData: (b: Uint8Array) => b.fill(128) }),
    createMediaElementSource: vi.fn(() => ({ connect: () => undefined })),
  };
  const env: MeterEnvironment = {
    createContext: vi.fn(() => context as unknown as AudioContext),
    fetch: vi.fn(() => Promise.resolve({ ok: true, type: 'cors' } as Response)),
    now: () => 0,
    random: () => 0.5,
    // push returns the new queue length, which serves as the frame id.
    requestFrame: (cb) => frames.push(cb),
    cancelFrame: () => undefined,
    speaking: () => false,
    ...overrides,
  };
  // Runs one queued frame; the meter then queues the next, so one call means one report. An empty
  // queue does nothing.
  const runFrame = () => frames.shift()?.(0);
  return { env, context, frames, runFrame };
}

function playingMedia(src: string): HTMLMediaElement {
  const el = document.createElement('audio');
  el.setAttribute('src', src);
  // These properties are read-only getters on the prototype, so own properties have to shadow
  // them.
  Object.defineProperty(el, 'paused', { value: false, configurable: true });
  Object.defineProperty(el, 'ended', { value: false, configurable: true });
  Object.defineProperty(el, 'currentSrc', { value: src, configurable: true });
  // The element must be in the document, both for the scan in start and for its play event to pass
  // the document's capturing listener.
  document.body.appendChild(el);
  return el;
}

afterEach(() => {
  // Leftover elements still claim to be playing, so the next start would pick them up.
  document.body.innerHTML = '';
});

describe('the meter', () => {
  it('reports 0 with nothing playing, and the stand-in level while speech is spoken', () => {
    let speaking = false;
    const { env, runFrame } = fakeEnvironment({ speaking: () => speaking });
    const meter = new InternalAudioLevelMeter(env);
    const levels: number[] = [];
    meter.start((l) => levels.push(l));
    runFrame();
    speaking = true;
    runFrame();
    meter.stop();
    expect(levels[0]).toBe(0);
    expect(levels[1]).toBeGreaterThanOrEqual(0.32);
    expect(levels[1]).toBeLessThanOrEqual(0.58);
  });

  it('taps an element of the page at once, and one of another origin after its probe', async () => {
    let answer: (r: Response) => void = () => undefined;
    // The probe stays open until the test calls answer, which makes the waiting state observable.
    const { env, context, runFrame } = fakeEnvironment({ fetch: vi.fn(() => new Promise<Response>((r) => { answer = r; })) });
    const meter = new InternalAudioLevelMeter(env);
    const own = playingMedia('blob:http://localhost/1');
    // The upper-case scheme checks that the probe's scheme test ignores case and that the address
    // is sent as written.
    const foreign = playingMedia('HTTP://cdn.example.com/clip.wav');
    const levels: number[] = [];
    meter.start((l) => levels.push(l));
    expect(meter.isTapped(own)).toBe(true);
    expect([meter.isTapped(foreign), meter.isPseudo(foreign)]).toEqual([false, true]);
    runFrame();
    expect(levels[0]).toBeGreaterThanOrEqual(0.32);
    expect(env.fetch).toHaveBeenCalledWith('HTTP://cdn.example.com/clip.wav', { method: 'HEAD', mode: 'cors', credentials: 'omit' });
    // An error status still counts as readable when the response type is cors, since the server
    // allowed the cross-origin read.
    answer({ ok: false, type: 'cors' } as Response);
    await vi.waitFor(() => expect(meter.isTapped(foreign)).toBe(true));
    runFrame();
    expect(levels[1]).toBe(0);
    expect(context.createMediaElementSource).toHaveBeenCalledTimes(2);
    meter.stop();
  });

  it('keeps an element whose probe fails as a stand-in, asks once per address and clears past 500 addresses', async () => {
    const { env } = fakeEnvironment({ fetch: vi.fn(() => Promise.reject(new TypeError('cors'))) });
    const meter = new InternalAudioLevelMeter(env);
    meter.start(() => undefined);
    const a = playingMedia('https://cdn.example.com/a.mp3');
    a.dispatchEvent(new Event('play'));
    // A second element with the same address shares the stored probe, hence one fetch.
    playingMedia('https://cdn.example.com/a.mp3').dispatchEvent(new Event('play'));
    await Promise.resolve();
    await Promise.resolve();
    expect(env.fetch).toHaveBeenCalledTimes(1);
    expect([meter.isTapped(a), meter.isPseudo(a)]).toEqual([false, true]);
    // One address is already stored, so 499 more reach exactly 500, which does not clear the cache
    // yet.
    for (let i = 0; i < 499; i++) playingMedia(`https://cdn.example.com/${i}.mp3`).dispatchEvent(new Event('play'));
    expect(meter.probeCacheSize()).toBe(500);
    playingMedia('https://cdn.example.com/last.mp3').dispatchEvent(new Event('play'));
    // The 501st address empties the full cache first and is then stored alone.
    expect(meter.probeCacheSize()).toBe(1);
    meter.stop();
  });

  it('handles an element when its play operation is called, and gives the operation back on stop', () => {
    const { env } = fakeEnvironment();
    const original = HTMLMediaElement.prototype.play;
    const meter = new InternalAudioLevelMeter(env);
    meter.start(() => undefined);
    expect(HTMLMediaElement.prototype.play).not.toBe(original);
    // This element is never added to the document, so only the replaced play method can notice it.
    const el = document.createElement('audio');
    el.src = '/own.wav';
    void el.play().catch(() => undefined);
    expect(meter.isTapped(el)).toBe(true);
    meter.stop();
    expect(HTMLMediaElement.prototype.play).toBe(original);
  });

  it('reuses its context and taps after stop and start, and lives without a graph when none can be made', () => {
    const { env, context } = fakeEnvironment();
    const meter = new InternalAudioLevelMeter(env);
    const el = playingMedia('/own.wav');
    meter.start(() => undefined);
    meter.stop();
    meter.start(() => undefined);
    meter.stop();
    expect(env.createContext).toHaveBeenCalledTimes(1);
    // A media element accepts one source node in its lifetime, so the restart must find the
    // earlier tap.
    expect(context.createMediaElementSource).toHaveBeenCalledTimes(1);
    expect(meter.isTapped(el)).toBe(true);

    const broken = new InternalAudioLevelMeter(fakeEnvironment({ createContext: () => { throw new Error('no audio'); } }).env);
    const levels: number[] = [];
    broken.start((l) => levels.push(l));
    expect(broken.hasGraph()).toBe(false);
    expect(broken.isPseudo(el)).toBe(true);
    broken.stop();
  });
});
