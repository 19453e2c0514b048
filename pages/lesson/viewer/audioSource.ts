// Where an audio resource plays from, with run numbers so that only the newest load writes its result,
// and the one silent reload after the first element error.
import { reactive } from 'vue';
import { normalizeDownloadPath } from '../../core/resourceService';
import { showToast } from '../../core/toast';
import { getVideoPlayUrlNew } from './videoService';

export const AUDIO_MISSING_TEXT = '音频地址缺失，请重新打开资源';
export const AUDIO_FAILED_TEXT = '音频加载失败，请重新打开资源';
export const AUDIO_FAILED_TOAST_MS = 2500;

export interface AudioInputs { videoId?: string | null; fullPath?: string | null }
export interface AudioState {
  playing: boolean;
  address: string;
  loading: boolean;
  message: string;
  retried: boolean;
  /** Raised by every load, so that a reload of the same address makes a new element. */
  loads: number;
}

export interface AudioServices {
  playUrl(videoId: string): Promise<string>;
  toast(text: string, duration: number): void;
}
const defaultServices: AudioServices = {
  playUrl: getVideoPlayUrlNew,
  toast: (text, duration) => showToast(text, { duration }),
};

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export class AudioSource {
  readonly state: AudioState = reactive({ playing: false, address: '', loading: false, message: '', retried: false, loads: 0 });
  private run = 0;

  constructor(private readonly inputs: () => AudioInputs, private readonly services: AudioServices = defaultServices) {}

  /** A new set of inputs: load with the retry allowed again. */
  reset(): Promise<void> {
    this.state.retried = false;
    return this.load();
  }

  async load(): Promise<void> {
    const run = ++this.run;
    const s = this.state;
    s.loads = run;
    s.playing = false;
    s.message = '';
    s.address = '';
    const { videoId, fullPath } = this.inputs();
    const id = trimmed(videoId);
    if (id) {
      s.loading = true;
      try {
        const address = await this.services.playUrl(id);
        if (run === this.run && trimmed(address)) {
          s.address = trimmed(address);
          s.loading = false;
          return;
        }
      } catch {
        // the resource's own file address serves
      }
      if (run !== this.run) return;
      s.loading = false;
    }
    const address = normalizeDownloadPath(trimmed(fullPath));
    if (address) s.address = address;
    else s.message = AUDIO_MISSING_TEXT;
  }

  /** An error of the audio element: one silent reload, then the message and one toast. */
  onError(errorText: string): void {
    this.state.playing = false;
    if (!this.state.retried) {
      this.state.retried = true;
      void this.load();
      return;
    }
    const detail = trimmed(errorText);
    this.state.message = detail ? `音频加载失败：${detail}，请重新打开资源` : AUDIO_FAILED_TEXT;
    this.services.toast(AUDIO_FAILED_TEXT, AUDIO_FAILED_TOAST_MS);
  }
}
