// How loud the page's own playback is: every playing audio and video element is tapped into one
// analysis graph where the browser lets us read it; playback it cannot read (other origins, speech
// synthesis) reports a lively stand-in level so that sound-driven tools still move.

import { rmsLevel } from '../core/audio';

export type LevelCallback = (level: number) => void;

/**
 * Used for both the analyser and the sample buffer, so one read fills the buffer exactly. Web
 * Audio requires a power of two here.
 */
const FFT_SIZE = 512;
const PROBE_CACHE_LIMIT = 500;

/** Whether an element's samples can be read without asking its server first. */
export function isTappableAtOnce(src: string, pageHref: string): boolean {
  if (!src) return true;
  let url: URL;
  let page: URL;
  try {
    page = new URL(pageHref);
    url = new URL(src, page);
  } catch {
    return false;
  }
  // Must come before the scheme comparison, as blob: and data: never equal the scheme of a web
  // page.
  if (url.protocol === 'blob:' || url.protocol === 'data:') return true;
  if (url.protocol !== page.protocol) return false;
  // File addresses have no comparable origin, so the scheme decides; this point is reached only
  // when the page is a file too.
  return url.origin === page.origin || url.protocol === 'file:';
}

/** The stand-in level for unreadable playback: 0.32..0.58 around a slow swing with a little jitter. */
export function pseudoLevel(nowMs: number, phase: number, random: number): number {
  // Maps the sine from -1..1 to 0..1; one swing takes about a second.
  const a = 0.5 + 0.5 * Math.sin(nowMs / 160 + phase);
  return Math.min(1, 0.32 + 0.18 * a + 0.08 * random);
}

const isPlaying = (el: HTMLMediaElement) => !el.paused && !el.ended;
/**
 * currentSrc stays empty until the browser has picked a resource, so right after src is set the
 * attribute has to serve.
 */
const sourceOf = (el: HTMLMediaElement) => el.currentSrc || el.getAttribute('src') || '';

export interface MeterEnvironment {
  createContext: () => AudioContext;
  fetch: typeof fetch;
  now: () => number;
  random: () => number;
  requestFrame: (cb: FrameRequestCallback) => number;
  cancelFrame: (id: number) => void;
  speaking: () => boolean;
}

function browserEnvironment(): MeterEnvironment {
  return {
    createContext: () => {
      const Ctor = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Ctor) throw new Error('no audio context');
      return new Ctor();
    },
    // Called through window because the browser's fetch rejects a foreign receiver, which a bare
    // reference on this object would give it.
    fetch: (...args) => window.fetch(...args),
    now: () => performance.now(),
    random: Math.random,
    requestFrame: (cb) => window.requestAnimationFrame(cb),
    cancelFrame: (id) => window.cancelAnimationFrame(id),
    speaking: () => {
      try {
        return Boolean(window.speechSynthesis?.speaking);
      } catch {
        return false;
      }
    },
  };
}

export class InternalAudioLevelMeter {
  private static instance: InternalAudioLevelMeter | null = null;

  static getInstance(): InternalAudioLevelMeter {
    if (!InternalAudioLevelMeter.instance) InternalAudioLevelMeter.instance = new InternalAudioLevelMeter();
    return InternalAudioLevelMeter.instance;
  }

  /** Forgets the single instance, for tests. */
  static resetForTests(): void {
    InternalAudioLevelMeter.instance?.stop();
    InternalAudioLevelMeter.instance = null;
  }

  private context: AudioContext | null = null;
  /**
   * Sums the tapped elements and feeds both the analyser and the speakers.
   */
  private mix: GainNode | null = null;
  private analyser: AnalyserNode | null = null;
  private readonly samples = new Uint8Array(FFT_SIZE);
  /**
   * Weak, so a tap record does not keep a discarded element alive. It is replaced whole whenever a
   * new context is made.
   */
  private tapped = new WeakMap<HTMLMediaElement, MediaElementAudioSourceNode>();
  private readonly pseudo = new Set<HTMLMediaElement>();
  /**
   * Holds promises rather than answers, so plays that overlap share one request. The cache
   * survives stop.
   */
  private readonly probes = new Map<string, Promise<boolean>>();
  private frame: number | null = null;
  private callback: LevelCallback | null = null;
  private listening = false;
  private savedPlay: HTMLMediaElement['play'] | null = null;
  private readonly phase: number;

  constructor(private readonly env: MeterEnvironment = browserEnvironment()) {
    this.phase = env.random() * 2 * Math.PI;
  }

  start(callback: LevelCallback): void {
    this.callback = callback;
    this.ensureGraph();
    this.installHooks();
    // Elements already playing fire no new play event, so they are looked up here.
    for (const el of Array.from(document.querySelectorAll<HTMLMediaElement>('audio, video'))) {
      if (isPlaying(el)) this.handlePlay(el);
    }
    if (this.frame === null) this.frame = this.env.requestFrame(this.report);
  }

  stop(): void {
    this.callback = null;
    this.removeHooks();
    if (this.frame !== null) this.env.cancelFrame(this.frame);
    this.frame = null;
    this.pseudo.clear();
  }

  /** Whether an element is read through the graph. */
  isTapped(el: HTMLMediaElement): boolean {
    return this.tapped.has(el);
  }

  isPseudo(el: HTMLMediaElement): boolean {
    return this.pseudo.has(el);
  }

  probeCacheSize(): number {
    return this.probes.size;
  }

  hasGraph(): boolean {
    return this.analyser !== null;
  }

  /** The level this frame: the larger of what the graph hears and the stand-in level. */
  currentLevel(): number {
    return Math.max(this.realLevel(), this.currentPseudoLevel());
  }

  private realLevel(): number {
    if (!this.analyser) return 0;
    try {
      // A graph that hears silence fills the buffer with 128, which measures as 0.
      this.analyser.getByteTimeDomainData(this.samples);
    } catch {
      return 0;
    }
    return rmsLevel(this.samples);
  }

  private currentPseudoLevel(): number {
    let active = this.env.speaking();
    if (!active) {
      for (const el of this.pseudo) {
        if (isPlaying(el)) {
          active = true;
          break;
        }
      }
    }
    return active ? pseudoLevel(this.env.now(), this.phase, this.env.random()) : 0;
  }

  /**
   * An arrow field, so it keeps its receiver when handed over as a bare frame callback.
   */
  private readonly report = (): void => {
    this.frame = null;
    const callback = this.callback;
    if (!callback) return;
    callback(this.currentLevel());
    // Asked again because the callback may have called stop.
    if (this.callback) this.frame = this.env.requestFrame(this.report);
  };

  private ensureGraph(): void {
    if (this.context && this.context.state !== 'closed') {
      // Browsers may hold a context suspended until the user acts; a refusal is ignored and the
      // next start tries again.
      this.context.resume().catch(() => undefined);
      return;
    }
    // Cleared first, so a failure below leaves no half-built graph behind.
    this.context = null;
    this.mix = null;
    this.analyser = null;
    try {
      const context = this.env.createContext();
      const mix = context.createGain();
      mix.gain.value = 1;
      const analyser = context.createAnalyser();
      analyser.fftSize = FFT_SIZE;
      mix.connect(analyser);
      // Tapping takes an element's sound away from its normal output; without this connection it
      // would fall silent.
      mix.connect(context.destination);
      context.resume().catch(() => undefined);
      this.context = context;
      this.mix = mix;
      this.analyser = analyser;
      // Elements tapped into a context that closed are silent now; taps start afresh.
      this.tapped = new WeakMap();
    } catch {
      // No graph: only stand-in levels.
    }
  }

  private readonly onPlayEvent = (event: Event): void => {
    const target = event.target;
    if (target instanceof HTMLMediaElement) this.handlePlay(target);
  };

  private installHooks(): void {
    if (this.listening) return;
    this.listening = true;
    // Play events do not bubble, so the document sees them only in the capture phase. Removal must
    // pass the same flag.
    document.addEventListener('play', this.onPlayEvent, true);
    const proto = HTMLMediaElement.prototype;
    const original = proto.play;
    this.savedPlay = original;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const meter = this;
    // Also covers elements outside the document, whose events never reach the listener. It is a
    // plain function because its receiver is the element.
    proto.play = function play(this: HTMLMediaElement) {
      try {
        meter.handlePlay(this);
      } catch {
        // Never keep an element from playing.
      }
      return original.call(this);
    };
  }

  private removeHooks(): void {
    if (!this.listening) return;
    this.listening = false;
    document.removeEventListener('play', this.onPlayEvent, true);
    if (this.savedPlay) HTMLMediaElement.prototype.play = this.savedPlay;
    this.savedPlay = null;
  }

  /**
   * One play can arrive twice, from the method and from the event; the tap check and the stored
   * probes make the repeat harmless.
   */
  private handlePlay(el: HTMLMediaElement): void {
    if (this.tapped.has(el)) return;
    const src = sourceOf(el);
    if (isTappableAtOnce(src, location.href)) {
      this.tap(el);
      return;
    }
    // Listed before the probe starts, so the level moves while waiting, and a failed probe needs
    // no further step.
    this.pseudo.add(el);
    if (!/^https?:/i.test(src)) return;
    void this.probe(src).then((ok) => {
      // During the probe the element may have stopped, or another play may have tapped it; a
      // second source node would throw.
      if (ok && isPlaying(el) && !this.tapped.has(el)) this.tap(el);
    });
  }

  private probe(src: string): Promise<boolean> {
    const known = this.probes.get(src);
    if (known) return known;
    // Callers already waiting keep their own promise, so emptying the map loses no answer.
    if (this.probes.size >= PROBE_CACHE_LIMIT) this.probes.clear();
    const answer = this.env
      .fetch(src, { method: 'HEAD', mode: 'cors', credentials: 'omit' })
      .then((res) => res.ok || res.type === 'cors')
      .catch(() => false);
    this.probes.set(src, answer);
    return answer;
  }

  private tap(el: HTMLMediaElement): void {
    if (!this.context || !this.mix) {
      this.pseudo.add(el);
      return;
    }
    try {
      // An element of another origin that did not ask for anonymous reading may give silence here.
      const node = this.context.createMediaElementSource(el);
      // From here on the element sounds only through this node, so it joins the mix at once.
      node.connect(this.mix);
      this.tapped.set(el, node);
      this.pseudo.delete(el);
    } catch {
      this.pseudo.add(el);
    }
  }
}
