// The login page's banners kept on this machine: the last list in local storage and the pictures in Cache
// Storage, so the carousel shows at once from local copies, still shows with the server away, and never
// shows an old picture for a changed address.

import { readStorage, writeStorage } from '../core/safeStorage';
import { loginSettings } from './loginSettings';

export interface LoginBanner {
  id: string;
  url: string;
  objectUrl?: string;
  sourceUrl?: string;
  [field: string]: unknown;
}

export const BANNER_LIST_KEY = 'scholaro_login_banner_list_v1';
export const BANNER_META_KEY = 'scholaro_login_banner_cache_meta_v1';
export const BANNER_CACHE_NAME = 'scholaro-login-banners-v1';
const CACHE_PATH = '/__login-banner-cache__/';

type CacheMeta = Record<string, { sourceUrl: string; cachedAt: number }>;

function isBanner(value: unknown): value is LoginBanner {
  if (typeof value !== 'object' || value === null) return false;
  const { id, url } = value as { id?: unknown; url?: unknown };
  return typeof id === 'string' && typeof url === 'string' && url.trim() !== '';
}

const bannerKey = (banner: { id?: unknown; url?: unknown }): string => {
  const id = banner.id === undefined || banner.id === null ? '' : String(banner.id);
  return id !== '' ? id : String(banner.url ?? '');
};

/** The synthetic request a picture is stored under; its host is never contacted. */
const cacheRequest = (key: string): Request =>
  new Request(`${loginSettings.bannerCacheHost.replace(/\/+$/, '')}${CACHE_PATH}${encodeURIComponent(key)}`, { method: 'GET' });

function cacheWorks(): boolean {
  return (
    typeof caches !== 'undefined' &&
    typeof fetch === 'function' &&
    typeof URL !== 'undefined' &&
    typeof URL.createObjectURL === 'function'
  );
}

function readMeta(): CacheMeta {
  try {
    const parsed: unknown = JSON.parse(readStorage(BANNER_META_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as CacheMeta) : {};
  } catch {
    return {};
  }
}

const writeMeta = (meta: CacheMeta): boolean => writeStorage(BANNER_META_KEY, JSON.stringify(meta));

async function cachedCopy(banner: LoginBanner, meta: CacheMeta): Promise<LoginBanner | null> {
  const key = bannerKey(banner);
  if (meta[key]?.sourceUrl !== banner.url) return null;
  try {
    const cache = await caches.open(BANNER_CACHE_NAME);
    const answer = await cache.match(cacheRequest(key));
    if (!answer) return null;
    const body = await answer.blob();
    if (body.size === 0) return null;
    const objectUrl = URL.createObjectURL(body);
    return { ...banner, sourceUrl: banner.url, objectUrl, url: objectUrl };
  } catch {
    return null;
  }
}

/** Fetches the picture again for the next display; only a real picture is kept. */
async function refresh(banner: LoginBanner): Promise<void> {
  try {
    const answer = await fetch(banner.url, { cache: 'reload', mode: 'cors' });
    if (!answer.ok || answer.type === 'opaque') return;
    const body = await answer.blob();
    if (!body.type.startsWith('image/')) return;
    const key = bannerKey(banner);
    const cache = await caches.open(BANNER_CACHE_NAME);
    const cachedAt = Date.now();
    await cache.put(
      cacheRequest(key),
      new Response(body, { headers: { 'Content-Type': body.type, 'X-Source-Url': banner.url, 'X-Cached-At': String(cachedAt) } }),
    );
    writeMeta({ ...readMeta(), [key]: { sourceUrl: banner.url, cachedAt } });
  } catch {
    // the entry's own address still works next time
  }
}

async function prune(list: LoginBanner[]): Promise<void> {
  try {
    const keep = new Set(list.map(bannerKey));
    const meta = readMeta();
    const gone = Object.keys(meta).filter((key) => !keep.has(key));
    if (gone.length === 0) return;
    const cache = await caches.open(BANNER_CACHE_NAME);
    for (const key of gone) await cache.delete(cacheRequest(key));
    // Read again: a refresh may have written its entry meanwhile.
    const latest = readMeta();
    for (const key of gone) delete latest[key];
    writeMeta(latest);
  } catch {
    // pruned at the next fresh list
  }
}

/** The list in its order, each entry served from the cache when its picture is there for its address. */
export async function attachCachedBannerImages(list: LoginBanner[]): Promise<LoginBanner[]> {
  if (list.length === 0) return [];
  if (!cacheWorks()) return list;
  const meta = readMeta();
  const served = await Promise.all(list.map((banner) => cachedCopy(banner, meta)));
  for (const banner of list) if (banner.url) void refresh(banner);
  return list.map((banner, i) => served[i] ?? banner);
}

export async function loadSavedLoginBanners(): Promise<LoginBanner[]> {
  let saved: LoginBanner[];
  try {
    const parsed: unknown = JSON.parse(readStorage(BANNER_LIST_KEY) ?? 'null');
    saved = Array.isArray(parsed) ? parsed.filter(isBanner) : [];
  } catch {
    saved = [];
  }
  return saved.length > 0 ? attachCachedBannerImages(saved) : [];
}

/** Keeps a fresh non-empty list; an empty one leaves the last list showing. */
export async function saveLoginBanners(list: LoginBanner[]): Promise<LoginBanner[]> {
  if (list.length === 0) return loadSavedLoginBanners();
  // showing the fresh list matters more than keeping it
  writeStorage(BANNER_LIST_KEY, JSON.stringify(list));
  if (cacheWorks()) void prune(list);
  return attachCachedBannerImages(list);
}

export function releaseLoginBannerUrls(list: LoginBanner[]): void {
  for (const banner of list) {
    if (banner.objectUrl) {
      try {
        URL.revokeObjectURL(banner.objectUrl);
      } catch {
        // already gone
      }
    }
  }
}
