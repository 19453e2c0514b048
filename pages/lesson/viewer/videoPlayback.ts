// The video viewer's work apart from its template: resolving the play address, choosing how the player
// gets it, tearing down, and the study timer of key-driven play. The players come in through `VideoPlatform`.
import { beginStudyTrace, endStudyTrace } from '../../core/trace';
import { getVideoPlayUrl, getVideoPlayUrlNew } from './videoService';

export interface VendorVideo { id?: string | number | null; url?: string | null; img?: string | null; [field: string]: unknown }
export interface VideoInputs { glVendorResource?: VendorVideo | null; videoId?: string | null }

export const HLS_TYPE = 'application/vnd.apple.mpegurl';
export const MP4_TYPE = 'video/mp4';
export const MISSING_VIDEO_PARAMS = '缺少必要的视频参数：glVendorResource 或 videoId';

/**
 * The freeze is shallow: it guards the fields, not the array of rates. Set-up spreads these
 * options into a new object for each player, which is also where a poster is added.
 */
export const PLAYER_OPTIONS = Object.freeze({
  autoplay: true,
  controls: true,
  responsive: true,
  fluid: false,
  preload: 'metadata',
  playbackRates: [0.5, 1, 1.25, 1.5, 2],
  language: 'zh-CN',
});
export const PLAYER_VOLUME = 0.3;
export const HLS_OPTIONS = Object.freeze({ enableWorker: true, lowLatencyMode: true });

export interface VideoPlayer {
  src(source: { src: string; type: string }): void;
  play(): Promise<unknown> | unknown;
  pause(): void;
  paused(): boolean;
  volume(value: number): void;
  dispose(): void;
}
export type HlsErrorKind = 'network' | 'media' | 'other';
export interface HlsPlayer {
  loadSource(address: string): void;
  attachMedia(element: HTMLVideoElement): void;
  /**
   * The handler is meant for errors that stopped playback. It has to be registered before
   * loadSource, or an early failure would go unheard.
   */
  onFatalError(handler: (kind: HlsErrorKind) => void): void;
  startLoad(): void;
  recoverMediaError(): void;
  destroy(): void;
}
export interface VideoPlatform {
  createPlayer(element: HTMLVideoElement, options: typeof PLAYER_OPTIONS & { poster?: string }): VideoPlayer;
  hlsSupported(): boolean;
  createHls(options: typeof HLS_OPTIONS): HlsPlayer;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Tells whether the inputs mean another video. A record { id: 7, url: 'u' } without a videoId
 * gives "|7|u"; a missing part stays as an empty slot, so a videoId and a vendor id of the same
 * value don't collide. The poster is left out, so changing it alone rebuilds nothing.
 */
export const videoIdentity = (i: VideoInputs): string => [text(i.videoId), text(i.glVendorResource?.id), text(i.glVendorResource?.url)].join('|');

/** The address to play; every failure falls back to the vendor's direct address, or none. */
export async function resolvePlayAddress(i: VideoInputs): Promise<string> {
  const vendorId = text(i.glVendorResource?.id);
  try {
    // A vendor id wins over a videoId when both are given. The `await` is needed: returning the
    // bare promise would let a rejection slip past the catch below.
    if (vendorId) return await getVideoPlayUrl('default', vendorId);
    if (text(i.videoId)) return await getVideoPlayUrlNew(text(i.videoId));
    // Lands in the catch below, so a record with a url but no id still plays its direct address.
    throw new Error(MISSING_VIDEO_PARAMS);
  } catch {
    return text(i.glVendorResource?.url);
  }
}

/**
 * Looks anywhere in the address, because signed stream addresses carry a query after the
 * extension, as in "index.m3u8?x=1".
 */
export const isHlsAddress = (address: string): boolean => address.includes('m3u8');

/**
 * Owns the element, the player and the HLS player of one viewer. mount() loads unconditionally,
 * follow() reloads on changed inputs, and unmount() ends the study timer and releases everything.
 * The host and the inputs are getters, read again whenever they are needed.
 */
export class VideoSession {
  player: VideoPlayer | null = null;
  hls: HlsPlayer | null = null;
  /** The player removes its element when disposed, so each set-up makes a new one in the host. */
  video: HTMLVideoElement | null = null;
  address = '';
  loading = false;
  private identity = '';

  constructor(
    private readonly platform: VideoPlatform,
    private readonly host: () => HTMLElement | null,
    private readonly inputs: () => VideoInputs,
  ) {}

  /** Sets up for the current inputs when their identity differs from the one last loaded. */
  async follow(): Promise<void> {
    const identity = videoIdentity(this.inputs());
    if (identity === this.identity) return;
    await this.mount();
  }

  async mount(): Promise<void> {
    // Recorded before the address is resolved, so a follow() during the wait with the same inputs
    // doesn't start a second load.
    this.identity = videoIdentity(this.inputs());
    await this.setUp();
  }

  async setUp(): Promise<void> {
    if (!this.host()) return;
    // The old video goes before the wait starts, so it does not play on while the next address is
    // being resolved.
    this.tearDown();
    const inputs = this.inputs();
    this.loading = true;
    const address = await resolvePlayAddress(inputs);
    this.loading = false;
    // Read again after the wait, since the viewer may have lost its host element by then.
    const host = this.host();
    if (!host) return;
    // A newer set-up may have started meanwhile; this one replaces what it made.
    this.tearDown();
    const element = document.createElement('video');
    element.id = 'video-player';
    element.className = 'video-js vjs-default-skin';
    element.controls = true;
    element.setAttribute('playsinline', '');
    host.appendChild(element);
    this.video = element;
    this.address = address;
    const poster = text(inputs.glVendorResource?.img);
    const player = this.platform.createPlayer(element, { ...PLAYER_OPTIONS, ...(poster ? { poster } : {}) });
    this.player = player;
    try {
      player.volume(PLAYER_VOLUME);
    } catch {
      // the default volume stays
    }
    // The player stays in place without a source, so the viewer shows an empty player and not a
    // blank area.
    if (!address) return;
    if (!isHlsAddress(address)) {
      player.src({ src: address, type: MP4_TYPE });
      return;
    }
    if (this.platform.hlsSupported()) {
      const hls = this.platform.createHls(HLS_OPTIONS);
      this.hls = hls;
      hls.onFatalError((kind) => {
        // An instance that was replaced or torn down can still report; its error must not act on
        // the current one.
        if (this.hls !== hls) return;
        if (kind === 'network') hls.startLoad();
        else if (kind === 'media') hls.recoverMediaError();
        else {
          hls.destroy();
          this.hls = null;
        }
      });
      hls.loadSource(address);
      hls.attachMedia(element);
    } else if (element.canPlayType(HLS_TYPE)) {
      player.src({ src: address, type: HLS_TYPE });
    }
  }

  /**
   * Can be called repeatedly and on a half-built session. The fields are cleared before anything
   * is destroyed, so a callback fired during the destroy no longer finds its instance current.
   * Each step has its own try, so a failing HLS player does not keep the player or the element
   * alive.
   */
  tearDown(): void {
    const hls = this.hls;
    const player = this.player;
    this.hls = null;
    this.player = null;
    try {
      hls?.destroy();
    } catch {
      // already gone
    }
    try {
      player?.dispose();
    } catch {
      // already gone
    }
    const element = this.video;
    this.video = null;
    if (!element) return;
    try {
      element.pause();
      element.removeAttribute('src');
      // With `src` gone, load() resets the element and aborts what it was still fetching.
      element.load();
      element.remove();
    } catch {
      // nothing is downloading
    }
  }

  private studyId(): string {
    const i = this.inputs();
    return text(i.videoId) || text(i.glVendorResource?.id);
  }

  /**
   * Opens the study timer under the current video's id, then plays. pause() and unmount() are the
   * calls that close it.
   */
  async play(): Promise<void> {
    beginStudyTrace('video', 'video', this.studyId());
    const target = this.player ?? this.video;
    try {
      await target?.play();
    } catch {
      // autoplay rules may refuse it
    }
  }

  pause(): void {
    endStudyTrace('video');
    const target = this.player ?? this.video;
    target?.pause();
  }

  async togglePlayPause(): Promise<void> {
    // Without a player or an element the state counts as paused, so the toggle goes to play().
    const paused = this.player ? this.player.paused() : (this.video?.paused ?? true);
    if (paused) await this.play();
    else this.pause();
  }

  unmount(): void {
    endStudyTrace('video');
    this.tearDown();
  }
}
