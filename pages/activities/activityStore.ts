// Lists, reads, saves and deletes activities on the platform; where the platform lacks the endpoints or
// cannot be reached, in this computer's local storage for the signed-in account.
import { buildApiUrl, CLASSROOM_ACTIVITY_API } from '../core/apiConfig';
import { httpClient } from '../core/http';
import { readLocalJson, storageUserId, writeLocalJson } from './localStore';
import type { ActivityType, ClassroomActivityRecord } from './model';

export { storageUserId };

const FALLBACK_STATUSES = new Set([400, 404, 405, 501]);

/** No HTTP answer at all, or a status that says the endpoint is not there: use the local store. */
export function missingEndpointError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return true;
  const response = (error as { response?: { status?: unknown } }).response;
  if (!response) return true;
  return FALLBACK_STATUSES.has(Number(response.status));
}

export const localActivitiesKey = () => `classroom_activities_v1_${storageUserId()}`;

const isRecord = (value: unknown): value is ClassroomActivityRecord => !!value && typeof value === 'object' && !Array.isArray(value);

function readLocal(): ClassroomActivityRecord[] {
  const value = readLocalJson(localActivitiesKey());
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

const newestFirst = (records: ClassroomActivityRecord[]) =>
  records.map((r, i) => [r, i] as const).sort(([a, i], [b, j]) => (Number(b.updatedAt) || 0) - (Number(a.updatedAt) || 0) || i - j).map(([r]) => r);

const localOfType = (type?: ActivityType) => newestFirst(readLocal().filter((r) => !type || r.type === type));

/** The list in a reply, by the shapes the platform has used. */
export function activityListOf(body: unknown): ClassroomActivityRecord[] {
  if (Array.isArray(body)) return body;
  if (!body || typeof body !== 'object') return [];
  const b = body as Record<string, unknown>;
  if (Array.isArray(b.data)) return b.data;
  if (Array.isArray(b.result)) return b.result;
  if (Array.isArray(b.list)) return b.list;
  if (b.data && typeof b.data === 'object') {
    const d = b.data as Record<string, unknown>;
    if (Array.isArray(d.list)) return d.list;
    if (Array.isArray(d.records)) return d.records;
  }
  return [];
}

/** Ids deleted here while the platform was away: hidden from its lists until it takes the delete. */
export const deletedActivitiesKey = () => `classroom_activities_deleted_v1_${storageUserId()}`;

function readDeleted(): string[] {
  const value = readLocalJson(deletedActivitiesKey());
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

function writeDeleted(ids: string[]): void {
  try {
    if (ids.length) writeLocalJson(deletedActivitiesKey(), ids);
    else localStorage.removeItem(deletedActivitiesKey());
  } catch {
    // the ids still held are tried again at the next list
  }
}

/** A copy saved here while away is the teacher's newer edit, unless the platform's record changed since. */
const newerThan = (mine: ClassroomActivityRecord, held: ClassroomActivityRecord) => (Number(mine.updatedAt) || 0) > (Number(held.updatedAt) || 0);

/**
 * The platform's list with what was done here while it was away: edits saved here in place of the
 * records they changed, records deleted here left out, then records saved only here (ids it did not
 * list), newest first. Those edits and deletes are then sent, so none of them is lost once the
 * platform answers again.
 */
export async function listActivities(type?: ActivityType): Promise<ClassroomActivityRecord[]> {
  let body: unknown;
  try {
    body = (await httpClient.get(buildApiUrl(CLASSROOM_ACTIVITY_API.LIST), type ? { params: { type } } : undefined)).data;
  } catch (error) {
    if (missingEndpointError(error)) return localOfType(type);
    throw error;
  }
  const listed = activityListOf(body);
  const held = new Map(listed.filter(isRecord).map((r) => [String(r.id), r]));
  const locals = readLocal();
  const edits = new Map(locals.filter((r) => held.has(String(r.id)) && newerThan(r, held.get(String(r.id))!)).map((r) => [String(r.id), r]));
  const deleted = new Set(readDeleted());
  const shown = [
    ...listed.filter((r) => !isRecord(r) || !deleted.has(String(r.id))).map((r) => (isRecord(r) && edits.get(String(r.id))) || r),
    ...localOfType(type).filter((r) => !held.has(String(r.id))),
  ];
  for (const r of locals) if (held.has(String(r.id)) && !edits.has(String(r.id))) forgetLocal(r.id);
  await sendDeletedHere([...deleted], held, !type);
  await uploadSavedHere(readLocal().filter((r) => !held.has(String(r.id)) || edits.has(String(r.id))));
  return shown;
}

/**
 * Deletes made here go up for the records the platform still lists; one that a full list no longer
 * shows is gone there already. A refused delete is kept and hidden as before.
 */
async function sendDeletedHere(ids: string[], held: Map<string, ClassroomActivityRecord>, fullList: boolean): Promise<void> {
  if (!ids.length) return;
  const kept: string[] = [];
  for (const id of ids) {
    if (!held.has(id)) {
      if (!fullList) kept.push(id);
      continue;
    }
    try {
      await httpClient.post(buildApiUrl(CLASSROOM_ACTIVITY_API.DELETE), { id });
    } catch {
      kept.push(id);
    }
  }
  writeDeleted(kept);
}

/** The platform answers again: what was saved here meanwhile goes up, and each copy it took is forgotten. */
async function uploadSavedHere(records: ClassroomActivityRecord[]): Promise<void> {
  for (const record of records) {
    try {
      await httpClient.post(buildApiUrl(CLASSROOM_ACTIVITY_API.SAVE), record);
    } catch {
      continue; // kept here and listed as before; the next list tries again
    }
    forgetLocal(record.id);
  }
}

export async function getActivity(id: string): Promise<ClassroomActivityRecord | null> {
  return (await listActivities()).find((r) => isRecord(r) && r.id === id) ?? null;
}

/** Once the platform holds an id, a local copy of it would only shadow later changes. */
function forgetLocal(id: string): void {
  try {
    const records = readLocal();
    const kept = records.filter((r) => r.id !== id);
    if (kept.length !== records.length) writeLocalJson(localActivitiesKey(), kept);
  } catch {
    // the platform has the record; a stale local copy is never listed over it
  }
}

export async function saveActivity(record: ClassroomActivityRecord): Promise<ClassroomActivityRecord> {
  const copy: ClassroomActivityRecord = { ...record, updatedAt: Date.now() };
  try {
    await httpClient.post(buildApiUrl(CLASSROOM_ACTIVITY_API.SAVE), copy);
  } catch (error) {
    if (!missingEndpointError(error)) throw error;
    const records = readLocal();
    const entry: ClassroomActivityRecord = { ...copy, updatedAt: Date.now() };
    const at = records.findIndex((r) => r.id === entry.id);
    if (at >= 0) records[at] = entry;
    else records.push({ ...entry, createdAt: entry.createdAt || Date.now() });
    writeLocalJson(localActivitiesKey(), records);
    return entry;
  }
  forgetLocal(copy.id);
  return copy;
}

export async function deleteActivity(id: string): Promise<void> {
  try {
    await httpClient.post(buildApiUrl(CLASSROOM_ACTIVITY_API.DELETE), { id });
  } catch (error) {
    if (!missingEndpointError(error)) throw error;
    const records = readLocal();
    const kept = records.filter((r) => r.id !== id);
    if (kept.length !== records.length) writeLocalJson(localActivitiesKey(), kept);
    // The platform may hold the id too: it hears of the delete once it lists again.
    const deleted = readDeleted();
    if (!deleted.includes(id)) writeLocalJson(deletedActivitiesKey(), [...deleted, id]);
    return;
  }
  forgetLocal(id);
  const deleted = readDeleted();
  if (deleted.includes(id)) writeDeleted(deleted.filter((d) => d !== id));
}
