// The last banner list of the login page, kept so the carousel still shows when the server is away.
// Pictures are loaded from their addresses; caching the pictures themselves is a separate step.

import { readStorage, writeStorage } from '../core/safeStorage';

export interface LoginBanner {
  id: string;
  url: string;
  objectUrl?: string;
  sourceUrl?: string;
  [field: string]: unknown;
}

export const BANNER_LIST_KEY = 'scholaro_login_banner_list_v1';

function isBanner(value: unknown): value is LoginBanner {
  if (typeof value !== 'object' || value === null) return false;
  const { id, url } = value as { id?: unknown; url?: unknown };
  return typeof id === 'string' && typeof url === 'string' && url.trim() !== '';
}

export async function loadSavedLoginBanners(): Promise<LoginBanner[]> {
  try {
    const parsed: unknown = JSON.parse(readStorage(BANNER_LIST_KEY) ?? 'null');
    return Array.isArray(parsed) ? parsed.filter(isBanner) : [];
  } catch {
    return [];
  }
}

/** Keeps a fresh non-empty list; an empty one leaves the last list showing. */
export async function saveLoginBanners(list: LoginBanner[]): Promise<LoginBanner[]> {
  if (list.length === 0) return loadSavedLoginBanners();
  // showing the fresh list matters more than keeping it
  writeStorage(BANNER_LIST_KEY, JSON.stringify(list));
  return list;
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
