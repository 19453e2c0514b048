// The web view's video players behind the video viewer: video.js for the element, hls.js for HLS streams.
import videojs from 'video.js';
import 'video.js/dist/video-js.css';
import Hls from 'hls.js';
import zhCN from 'video.js/dist/lang/zh-CN.json';
import type { HlsErrorKind, HlsPlayer, VideoPlatform, VideoPlayer } from './videoPlayback';

export const PLAYER_LANGUAGE = 'zh-CN';

// The player's own texts (its controls, its error messages) in the classroom's language.
videojs.addLanguage(PLAYER_LANGUAGE, zhCN);

/**
 * Adapts video.js and hls.js to the small interfaces that VideoSession drives. Each returned
 * object closes over one library instance, so a caller reaches that instance only through these
 * methods.
 */
export const browserVideoPlatform: VideoPlatform = {
  createPlayer(element, options): VideoPlayer {
    // The spread comes first, so the language set here wins over one in the options. The rates go
    // into a new array because the shared option object is frozen and its list is declared once
    // for all players.
    const player = videojs(element, { ...options, language: PLAYER_LANGUAGE, playbackRates: [...options.playbackRates] });
    return {
      src: (source) => player.src(source),
      play: () => player.play(),
      pause: () => player.pause(),
      paused: () => player.paused(),
      volume: (value) => void player.volume(value),
      dispose: () => player.dispose(),
    };
  },
  hlsSupported: () => Hls.isSupported(),
  createHls(options): HlsPlayer {
    const hls = new Hls({ ...options });
    return {
      loadSource: (address) => hls.loadSource(address),
      attachMedia: (element) => hls.attachMedia(element),
      onFatalError(handler) {
        // hls.js raises this event for errors it handles by itself as well, so the non-fatal ones
        // stop here and the session hears only of those that halted playback.
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (!data.fatal) return;
          const kind: HlsErrorKind =
            data.type === Hls.ErrorTypes.NETWORK_ERROR ? 'network' : data.type === Hls.ErrorTypes.MEDIA_ERROR ? 'media' : 'other';
          handler(kind);
        });
      },
      startLoad: () => hls.startLoad(),
      recoverMediaError: () => hls.recoverMediaError(),
      destroy: () => hls.destroy(),
    };
  },
};
