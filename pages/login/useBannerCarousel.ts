import { onBeforeUnmount, ref } from 'vue';
import { releaseLoginBannerUrls, type LoginBanner } from './loginBannerCache';

export const BANNER_INTERVAL_MS = 4000;

/** The login page's banner rotation: one list at a time, the next picture every few seconds. */
export function useBannerCarousel() {
  const banners = ref<LoginBanner[]>([]);
  const current = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function showBanners(list: LoginBanner[]): void {
    stopTimer();
    releaseLoginBannerUrls(banners.value);
    banners.value = list;
    current.value = 0;
    if (list.length > 1) {
      timer = setInterval(() => {
        current.value = (current.value + 1) % banners.value.length;
      }, BANNER_INTERVAL_MS);
    }
  }

  /** A dot click shows its entry; the rotation keeps its rhythm. */
  function select(index: number): void {
    if (index >= 0 && index < banners.value.length) current.value = index;
  }

  function stop(): void {
    stopTimer();
    releaseLoginBannerUrls(banners.value);
  }

  onBeforeUnmount(stop);

  return { banners, current, showBanners, select, stop };
}
