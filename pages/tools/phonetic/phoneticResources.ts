// The platform's public phoneme resources (mouth-shape videos and recorded sounds), looked up by code.
// Lookups are shared while in flight and kept for the page's lifetime, failures included.
import { RESOURCE_API, buildApiUrl } from '../../core/apiConfig';
import { http } from '../../core/http';
import { useUserStore } from '../../core/stores/user';

export type PhoneticResourceType = 'video' | 'sound';

/**
 * The four required fields are strings but may be empty when the answer lacks them. An optional
 * field is present only when the answer held a non-empty text or a finite, non-zero number for it.
 */
export interface PhoneticResource {
  id: string;
  type: string;
  category: string;
  fullPath: string;
  ossExpires?: string;
  length?: number;
  width?: number;
  height?: number;
  fileSize?: number;
  ext?: string;
  origName?: string;
  createDate?: string;
}

export interface PhonemeLookup {
  video: PhoneticResource | null;
  sound: PhoneticResource | null;
}

type AnyRecord = Record<string, unknown>;
const isRecord = (value: unknown): value is AnyRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Numbers and booleans become text, so an id of 12 reads as "12"; null, undefined, objects and
 * arrays give the fallback.
 */
const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : fallback;

/**
 * The store access sits inside the try as well, so a store that throws leads to the guest name and
 * does not stop the lookup.
 */
function signedInLoginName(): string {
  try {
    const name = useUserStore().userInfo?.loginName;
    return typeof name === 'string' && name !== '' ? name : 'guest';
  } catch {
    return 'guest';
  }
}

/** The first resource of the answer's list, or null when it has none. */
export function phoneticResourceOf(body: unknown, code: string, type: PhoneticResourceType): PhoneticResource | null {
  // Two shapes are accepted: a list under data, or a list at the top level of the body.
  const holder = isRecord(body) && isRecord(body.data) && Array.isArray(body.data.list) ? body.data : body;
  const list = isRecord(holder) ? holder.list : undefined;
  // Only the first entry counts; if it is not an object the result is null, even when later
  // entries are usable.
  if (!Array.isArray(list) || list.length === 0 || !isRecord(list[0])) return null;
  const first = list[0];
  const resource: PhoneticResource = {
    id: text(first.id),
    type: text(first.type, type) || type,
    category: text(first.category, code) || code,
    fullPath: text(first.fullPath),
  };
  for (const key of ['ossExpires', 'ext', 'origName', 'createDate'] as const) {
    const value = text(first[key]);
    if (value !== '') resource[key] = value;
  }
  for (const key of ['length', 'width', 'height', 'fileSize'] as const) {
    // Numeric text is converted, so "320" becomes 320. A missing field becomes NaN, and null or
    // empty text becomes 0; the check below drops both.
    const value = typeof first[key] === 'number' ? (first[key] as number) : Number(first[key]);
    if (Number.isFinite(value) && value !== 0) resource[key] = value;
  }
  return resource;
}

/**
 * A failed request rejects here; lookupPhonemeResources turns that into an empty record.
 */
export async function fetchPublicPhoneticResource(code: string, type: PhoneticResourceType): Promise<PhoneticResource | null> {
  const answer = await http.get(buildApiUrl(RESOURCE_API.GET_RESOURCES_BY_RESOURCE_PUBLIC), {
    params: { category: code, type, tagIds: '', loginName: signedInLoginName(), pageNo: 1, pageSize: 10 },
    headers: { Accept: 'application/json' },
  });
  return phoneticResourceOf(answer.data, code, type);
}

const cache = new Map<string, PhonemeLookup>();
const inFlight = new Map<string, Promise<PhonemeLookup>>();

/** Video and sound of a code: cached, shared while in flight; a failed lookup counts as neither. */
export function lookupPhonemeResources(code: string): Promise<PhonemeLookup> {
  const cached = cache.get(code);
  // A record with two nulls is still an object and so truthy, which is why a failed lookup is also
  // answered from the cache.
  if (cached) return Promise.resolve(cached);
  const pending = inFlight.get(code);
  if (pending) return pending;
  // Both requests run side by side, and one rejection discards the other's result too.
  const lookup = Promise.all([fetchPublicPhoneticResource(code, 'video'), fetchPublicPhoneticResource(code, 'sound')])
    .then(([video, sound]): PhonemeLookup => ({ video, sound }), (): PhonemeLookup => ({ video: null, sound: null }))
    .then((record) => {
      // The record is cached before the in-flight entry goes, so a code is not absent from both
      // maps once its lookup settles.
      cache.set(code, record);
      inFlight.delete(code);
      return record;
    });
  inFlight.set(code, lookup);
  return lookup;
}

export function resetPhoneticResources(): void {
  cache.clear();
  inFlight.clear();
}
