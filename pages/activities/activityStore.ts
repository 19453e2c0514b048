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

/**
 * The platform's list as it came, then the records saved here while it was away (ids it did not list),
 * newest first, so that an offline save does not vanish once the platform answers again.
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
  const ids = new Set(listed.filter(isRecord).map((r) => String(r.id)));
  const shown = [...listed, ...localOfType(type).filter((r) => !ids.has(String(r.id)))];
  await uploadSavedHere(readLocal().filter((r) => !ids.has(String(r.id))));
  return shown;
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
    writeLocalJson(localActivitiesKey(), readLocal().filter((r) => r.id !== id));
    return;
  }
  forgetLocal(id);
}
