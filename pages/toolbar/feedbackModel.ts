// The feedback panel's reading of the server's upload records, its picture cache and its viewer steps.
import { buildApiUrl } from '../core/apiConfig';
import { httpClient } from '../core/http';
import { openExternalLink } from '../login/externalLink';

export interface FeedbackVideo { videoId?: unknown; thumbId?: unknown; thumbUrl?: string }
export interface FeedbackDoc { id: string; name: string; fullPath: string }

/** An array's members as text, or a comma-separated text, without empty pieces. */
export function idListOf(value: unknown): string[] {
  const pieces = Array.isArray(value) ? value.map((v) => (v === null || v === undefined ? '' : String(v))) : typeof value === 'string' ? value.split(',') : [];
  return pieces.map((p) => p.trim()).filter(Boolean);
}

/** Video records from a list or from the text of a JSON list; anything else is none. */
export function videoListOf(value: unknown): unknown[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((v) => v !== null && v !== undefined && v !== '') : [];
}

/** "2024-09-01 09:05:00" → "9:05"; unreadable gives "". */
export function timeTextOf(createDate: unknown): string {
  if (typeof createDate !== 'string' || !createDate.trim()) return '';
  const date = new Date(createDate.replace(/-/g, '/'));
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

export const zoomInStep = (zoom: number) => Math.min(5, Math.round(10 * (zoom + 0.2)) / 10);
export const zoomOutStep = (zoom: number) => Math.max(0.2, Math.round(10 * (zoom - 0.2)) / 10);
export const rotateStep = (rotation: number) => (rotation + 90) % 360;

const SESSION_PREFIX = 'feedback_img_';

/** Picture id → address: memory first, then session storage, then the server; only non-empty answers are kept. */
export function createImageCache(fetchUrl: (id: string) => Promise<string>) {
  const memory = new Map<string, string>();
  return {
    peek: (id: string) => memory.get(id) ?? '',
    async resolve(id: string): Promise<string> {
      const known = memory.get(id);
      if (known) return known;
      let stored = '';
      try {
        stored = sessionStorage.getItem(SESSION_PREFIX + id) ?? '';
      } catch {
        // no session storage
      }
      if (stored) {
        memory.set(id, stored);
        return stored;
      }
      let url = '';
      try {
        url = await fetchUrl(id);
      } catch {
        return '';
      }
      if (!url) return '';
      memory.set(id, url);
      try {
        sessionStorage.setItem(SESSION_PREFIX + id, url);
      } catch {
        // memory keeps it
      }
      return url;
    },
  };
}

const body = (answer: { data?: unknown }) => (answer?.data ?? {}) as Record<string, unknown>;

export async function fetchImageUrl(imageId: string): Promise<string> {
  const info = body(await httpClient.get(buildApiUrl('/api/vod/image/info'), { params: { imageId } })).imageInfo as { url?: unknown } | undefined;
  return typeof info?.url === 'string' ? info.url : '';
}

export async function fetchPlayUrl(videoId: string): Promise<string> {
  const list = body(await httpClient.get(buildApiUrl('/api/vod/playInfo'), { params: { videoId } })).playInfoList;
  const first = Array.isArray(list) ? (list[0] as { playURL?: unknown } | undefined) : undefined;
  return typeof first?.playURL === 'string' ? first.playURL : '';
}

export async function fetchFeedbackList(classroomId: string): Promise<unknown[]> {
  const list = body(await httpClient.get(buildApiUrl('/api/classroom/resource/list'), { params: { classroomId } })).list;
  if (!Array.isArray(list)) throw new Error('no list');
  return list;
}

/** Uploaded documents come from phones: only web addresses are opened, outside the page. */
export async function openDocumentAddress(address: string, open: (a: string) => Promise<void> = openExternalLink): Promise<boolean> {
  const target = address.trim();
  if (!/^https?:\/\//i.test(target)) return false;
  await open(target);
  return true;
}
