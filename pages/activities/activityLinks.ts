// Activities attached to a lesson as a whole or to one page of one of its resources, by activity id only;
// kept on the platform, or locally with the same fallback as the activities themselves.
import { buildApiUrl, CLASSROOM_ACTIVITY_API } from '../core/apiConfig';
import { httpClient } from '../core/http';
import { missingEndpointError } from './activityStore';
import { readLocalJson, storageUserId, writeLocalJson } from './localStore';

/** One page of a lesson resource; `pageIndex` is 1-based. */
export interface ActivityPageKey {
  lessonId: string;
  resourceId: string;
  pageIndex: number;
}

export interface PageActivityLink extends ActivityPageKey { activityId: string }
export interface LessonActivityLink { lessonId: string; activityId: string }

const PATHS = {
  pageList: `${CLASSROOM_ACTIVITY_API.LIST}/pageLink`,
  pageLink: `${CLASSROOM_ACTIVITY_API.SAVE}/pageLink/link`,
  pageUnlink: `${CLASSROOM_ACTIVITY_API.SAVE}/pageLink/unlink`,
  lessonList: `${CLASSROOM_ACTIVITY_API.LIST}/lesson`,
  lessonLink: `${CLASSROOM_ACTIVITY_API.SAVE}/lesson/link`,
  lessonUnlink: `${CLASSROOM_ACTIVITY_API.SAVE}/lesson/unlink`,
} as const;

export const localPageLinksKey = () => `page_activities_v1_${storageUserId()}`;
export const localLessonLinksKey = () => `lesson_activities_v1_${storageUserId()}`;

export const isUsablePageKey = (key: ActivityPageKey | null | undefined): key is ActivityPageKey =>
  !!key && !!key.lessonId && !!key.resourceId && Number.isFinite(key.pageIndex) && key.pageIndex >= 1;

type IdMap = Record<string, unknown>;
const isMap = (value: unknown): value is IdMap => !!value && typeof value === 'object' && !Array.isArray(value);
const readMap = (key: string): IdMap => {
  const value = readLocalJson(key);
  return isMap(value) ? value : {};
};
const idsIn = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []);
const distinct = (ids: string[]) => [...new Set(ids)];

/** The ids of a list reply, in the platform's order, repeats and all. */
export function linkIdsOf(body: unknown): string[] {
  let found: unknown[] = [];
  if (Array.isArray(body)) found = body;
  else if (isMap(body) && Array.isArray(body.data)) found = body.data;
  else if (isMap(body) && isMap(body.data) && Array.isArray(body.data.list)) found = body.data.list;
  return found
    .map((e) => {
      if (typeof e === 'string') return e;
      if (isMap(e) && e.activityId !== undefined && e.activityId !== null) return String(e.activityId);
      return '';
    })
    .filter((id) => id !== '');
}

/** Asks the platform; where it lacks the endpoint, the local answer stands in. */
async function withFallback<T>(remote: () => Promise<T>, local: () => T): Promise<T> {
  try {
    return await remote();
  } catch (error) {
    if (missingEndpointError(error)) return local();
    throw error;
  }
}

/**
 * After the platform took an unlink, a link made here while it was away would come back with the next
 * list; the platform's answer already counts, so a refused local write is not a failure.
 */
function forgetLocal(write: () => void): void {
  try {
    write();
  } catch {
    // storage refused; the platform's state is what was asked for
  }
}

/** Links removed here while the platform was away, by scope, until the platform takes the unlink. */
export const localUnlinksKey = () => `activity_unlinks_v1_${storageUserId()}`;

const unlinkedIn = (scope: string): string[] => idsIn(readMap(localUnlinksKey())[scope]);

function setUnlinked(scope: string, ids: string[]): void {
  const all = readMap(localUnlinksKey());
  if (ids.length) all[scope] = ids;
  else delete all[scope];
  forgetLocal(() => (Object.keys(all).length ? writeLocalJson(localUnlinksKey(), all) : localStorage.removeItem(localUnlinksKey())));
}

interface LinkScope {
  scope: string;
  local(): string[];
  send(path: 'link' | 'unlink', activityId: string): Promise<unknown>;
  dropLocal(activityId: string): void;
}

/**
 * The platform's links less those removed here while it was away, then those made here meanwhile;
 * both go up now, and what the platform takes is forgotten here. A refused write stays for the next list.
 */
async function mergeAndSend(remote: string[], at: LinkScope): Promise<string[]> {
  const unlinked = unlinkedIn(at.scope);
  const local = at.local();
  const shown = [...remote.filter((id) => !unlinked.includes(id)), ...local.filter((id) => !remote.includes(id))];
  const stillUnlinked: string[] = [];
  for (const id of unlinked) {
    if (!remote.includes(id)) continue;
    try {
      await at.send('unlink', id);
    } catch {
      stillUnlinked.push(id);
    }
  }
  if (unlinked.length) setUnlinked(at.scope, stillUnlinked);
  for (const id of distinct(local)) {
    if (remote.includes(id)) {
      forgetLocal(() => at.dropLocal(id));
      continue;
    }
    try {
      await at.send('link', id);
      forgetLocal(() => at.dropLocal(id));
    } catch {
      // kept here and shown as before
    }
  }
  return shown;
}

/** An unlink the platform could not hear is kept; one it took, or a new link, ends the kept one. */
function noteUnlink(scope: string, activityId: string, kept: boolean): void {
  const ids = unlinkedIn(scope);
  if (kept && !ids.includes(activityId)) setUnlinked(scope, [...ids, activityId]);
  if (!kept && ids.includes(activityId)) setUnlinked(scope, ids.filter((id) => id !== activityId));
}

// ---- pages ----

const pageEntry = (key: ActivityPageKey) => `${key.lessonId}:${key.resourceId}`;
const pageNumber = (key: ActivityPageKey) => String(key.pageIndex);

function localPageIds(key: ActivityPageKey): string[] {
  const resource = readMap(localPageLinksKey())[pageEntry(key)];
  return isMap(resource) ? distinct(idsIn(resource[pageNumber(key)])) : [];
}

function localPageLink(key: ActivityPageKey, activityId: string): void {
  const all = readMap(localPageLinksKey());
  const resource = isMap(all[pageEntry(key)]) ? (all[pageEntry(key)] as IdMap) : {};
  const ids = idsIn(resource[pageNumber(key)]);
  if (!ids.includes(activityId)) ids.push(activityId);
  resource[pageNumber(key)] = ids;
  all[pageEntry(key)] = resource;
  writeLocalJson(localPageLinksKey(), all);
}

function localPageUnlink(key: ActivityPageKey, activityId: string): void {
  const all = readMap(localPageLinksKey());
  const resource = all[pageEntry(key)];
  if (!isMap(resource)) return;
  resource[pageNumber(key)] = idsIn(resource[pageNumber(key)]).filter((id) => id !== activityId);
  writeLocalJson(localPageLinksKey(), all);
}

const pageLink = (key: ActivityPageKey, activityId: string): PageActivityLink =>
  ({ lessonId: key.lessonId, resourceId: key.resourceId, pageIndex: key.pageIndex, activityId });
const pageScope = (key: ActivityPageKey): LinkScope => ({
  scope: `page:${pageEntry(key)}:${pageNumber(key)}`,
  local: () => localPageIds(key),
  send: (path, activityId) => httpClient.post(buildApiUrl(path === 'link' ? PATHS.pageLink : PATHS.pageUnlink), pageLink(key, activityId)),
  dropLocal: (activityId) => localPageUnlink(key, activityId),
});

export async function listPageActivityIds(key: ActivityPageKey): Promise<string[]> {
  if (!isUsablePageKey(key)) return [];
  const params = { lessonId: key.lessonId, resourceId: key.resourceId, pageIndex: key.pageIndex };
  return withFallback(
    async () => mergeAndSend(linkIdsOf((await httpClient.get(buildApiUrl(PATHS.pageList), { params })).data), pageScope(key)),
    () => localPageIds(key),
  );
}

export async function linkPageActivity(key: ActivityPageKey, activityId: string): Promise<void> {
  if (!isUsablePageKey(key) || !activityId) return;
  await withFallback(async () => { await httpClient.post(buildApiUrl(PATHS.pageLink), pageLink(key, activityId)); }, () => localPageLink(key, activityId));
  noteUnlink(pageScope(key).scope, activityId, false);
}

export async function unlinkPageActivity(key: ActivityPageKey, activityId: string): Promise<void> {
  if (!isUsablePageKey(key) || !activityId) return;
  const remote = await withFallback(async () => { await httpClient.post(buildApiUrl(PATHS.pageUnlink), pageLink(key, activityId)); return true; }, () => false);
  if (!remote) localPageUnlink(key, activityId);
  else if (localPageIds(key).includes(activityId)) forgetLocal(() => localPageUnlink(key, activityId));
  noteUnlink(pageScope(key).scope, activityId, !remote);
}

// ---- lessons ----

const localLessonIds = (lessonId: string) => distinct(idsIn(readMap(localLessonLinksKey())[lessonId]));

function localLessonLink(lessonId: string, activityId: string): void {
  const all = readMap(localLessonLinksKey());
  const ids = idsIn(all[lessonId]);
  if (!ids.includes(activityId)) ids.push(activityId);
  all[lessonId] = ids;
  writeLocalJson(localLessonLinksKey(), all);
}

function localLessonUnlink(lessonId: string, activityId: string): void {
  const all = readMap(localLessonLinksKey());
  all[lessonId] = idsIn(all[lessonId]).filter((id) => id !== activityId);
  writeLocalJson(localLessonLinksKey(), all);
}

const lessonScope = (lessonId: string): LinkScope => ({
  scope: `lesson:${lessonId}`,
  local: () => localLessonIds(lessonId),
  send: (path, activityId) => httpClient.post(buildApiUrl(path === 'link' ? PATHS.lessonLink : PATHS.lessonUnlink), { lessonId, activityId } satisfies LessonActivityLink),
  dropLocal: (activityId) => localLessonUnlink(lessonId, activityId),
});

export async function listLessonActivityIds(lessonId: string): Promise<string[]> {
  if (!lessonId) return [];
  return withFallback(
    async () => mergeAndSend(linkIdsOf((await httpClient.get(buildApiUrl(PATHS.lessonList), { params: { lessonId } })).data), lessonScope(lessonId)),
    () => localLessonIds(lessonId),
  );
}

export async function linkLessonActivity(lessonId: string, activityId: string): Promise<void> {
  if (!lessonId || !activityId) return;
  const link: LessonActivityLink = { lessonId, activityId };
  await withFallback(async () => { await httpClient.post(buildApiUrl(PATHS.lessonLink), link); }, () => localLessonLink(lessonId, activityId));
  noteUnlink(lessonScope(lessonId).scope, activityId, false);
}

export async function unlinkLessonActivity(lessonId: string, activityId: string): Promise<void> {
  if (!lessonId || !activityId) return;
  const link: LessonActivityLink = { lessonId, activityId };
  const remote = await withFallback(async () => { await httpClient.post(buildApiUrl(PATHS.lessonUnlink), link); return true; }, () => false);
  if (!remote) localLessonUnlink(lessonId, activityId);
  else if (localLessonIds(lessonId).includes(activityId)) forgetLocal(() => localLessonUnlink(lessonId, activityId));
  noteUnlink(lessonScope(lessonId).scope, activityId, !remote);
}
