// Binding an account to a school: regions, school searches, the binding itself and the new class's
// roll-call entry.
import { APPS_API, PERSONAL_API, buildApiUrl } from '../core/apiConfig';
import { httpClient } from '../core/http';
import { runCallnameUpdate } from '../toolbar/randomCallStore';

export interface NamedRecord {
  id: string;
  name: string;
}

const listOr = (value: unknown): NamedRecord[] => (Array.isArray(value) ? (value as NamedRecord[]) : []);

/** Level 1 with {level: 1}; below, {id: the parent region, level}. */
export async function fetchAreaList(params: { level: number; id?: string }): Promise<NamedRecord[]> {
  const { data } = await httpClient.get(buildApiUrl(PERSONAL_API.AREA_LIST), { params });
  return listOr(data);
}

export async function searchAreaSchools(areaId: string, keyword?: string): Promise<NamedRecord[]> {
  const params: Record<string, string> = { id: areaId };
  if (keyword) params.keyword = keyword;
  const { data } = await httpClient.get(buildApiUrl(PERSONAL_API.AREA_SCHOOL), { params });
  return listOr(data);
}

export async function searchSchoolsByName(name: string): Promise<NamedRecord[]> {
  const { data } = await httpClient.get(buildApiUrl(PERSONAL_API.SCHOOLS_PAGE), { params: { name } });
  return listOr((data as { list?: unknown } | null)?.list);
}

/** Teachers send a class id, students their grade id. */
export async function updateTeacherSchool(schoolId: string, classId: string): Promise<void> {
  await httpClient.post(buildApiUrl(PERSONAL_API.UPDATE_TEACHER_SCHOOL), undefined, { params: { schoolId, classId } });
}

export const CALLNAME_ITEM = 'callname';
export const EMPTY_CALLNAME = 'a';

export interface CallnameEntry {
  id: string;
  value: string;
}

/** The entries of the item's value: the JSON form's entries, a legacy list as this class's, none when empty. */
export function callnameEntries(raw: unknown, classId: string): CallnameEntry[] {
  const value = typeof raw === 'string' ? raw.trim() : '';
  if (!value || value === EMPTY_CALLNAME) return [];
  if (!value.includes('[')) return [{ id: classId, value }];
  try {
    const parsed: unknown = JSON.parse(value);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((e): e is { id: string; value?: unknown } => !!e && typeof e === 'object' && typeof (e as { id?: unknown }).id === 'string')
      .map((e) => ({ id: e.id, value: e.value === undefined || e.value === null ? '' : String(e.value) }));
  } catch {
    return [];
  }
}

/**
 * Gives a newly bound class its roll-call entry, marked as having no names. A class that already has one
 * keeps it: the item holds the teacher's custom lists, which a binding must never wipe.
 */
async function writeCallnameEntryNow(classId: string): Promise<void> {
  const { data } = await httpClient.get(buildApiUrl(PERSONAL_API.CONFIG_LIST));
  const items = Array.isArray(data) ? (data as { enName?: unknown; value?: unknown }[]) : [];
  const entries = callnameEntries(items.find((i) => i?.enName === CALLNAME_ITEM)?.value, classId);
  if (entries.some((e) => e.id === classId)) return;
  const value = JSON.stringify([...entries, { id: classId, value: EMPTY_CALLNAME }]);
  await httpClient.post(buildApiUrl(APPS_API.UPDATE_USER_APPS), new URLSearchParams({ enName: CALLNAME_ITEM, value }), {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}

/** Queued with the roll call's own writes of the item, so neither erases the other's entry. */
export const writeCallnameClassEntry = (classId: string): Promise<void> => runCallnameUpdate(() => writeCallnameEntryNow(classId));

/** The guide's name for the same write: it sets up the entry only where the class has none. */
export const resetCallnameConfig = writeCallnameClassEntry;
