// Binding an account to a school: regions, school searches, the binding itself and the new class's
// roll-call entry. The settings dialog's school tab and the school setup guide both use these.
import { APPS_API, PERSONAL_API, buildApiUrl } from '../core/apiConfig';
import { httpClient } from '../core/http';
import { serviceCall, serviceFailure } from '../core/serviceErrors';
import type { useClassStore } from '../core/stores/class';
import type { useUserStore } from '../core/stores/user';
import { EMPTY_CALLNAME, callnameEntriesOf, updateCallnameItem } from '../toolbar/randomCallStore';
import { FALLBACK_NEW_CLASS_SUBJECT } from './classManagementRules';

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

export async function fetchAreaSchools(areaId: string, keyword?: string): Promise<NamedRecord[]> {
  const params: Record<string, string> = { id: areaId };
  if (keyword) params.keyword = keyword;
  const { data } = await httpClient.get(buildApiUrl(PERSONAL_API.AREA_SCHOOL), { params });
  return listOr(data);
}

/** The school setup guide's name for the same search. */
export const searchAreaSchools = fetchAreaSchools;

export async function searchSchoolsByName(name: string): Promise<NamedRecord[]> {
  const { data } = await httpClient.get(buildApiUrl(PERSONAL_API.SCHOOLS_PAGE), { params: { name } });
  return listOr((data as { list?: unknown } | null)?.list);
}

export const BIND_SCHOOL_FAILED = '绑定学校失败';
export const CALLNAME_WRITE_FAILED = '保存点名名单失败';

/** A body whose `status` is there and is neither 0 nor 200 is a refusal, even in an HTTP 200 answer. */
async function post(path: string, body: unknown, config: Parameters<typeof httpClient.post>[2], fallback: string): Promise<void> {
  const answer = await serviceCall<unknown>(['message', 'client'], fallback, () => httpClient.post(buildApiUrl(path), body, config));
  const status = (answer as { status?: unknown } | null)?.status;
  if (status !== undefined && status !== null && status !== 0 && status !== 200) {
    const message = (answer as { message?: unknown }).message;
    throw new Error(typeof message === 'string' && message.trim() ? message : fallback);
  }
}

/** Teachers send a class id, students their grade id. */
export async function updateTeacherSchool(schoolId: string, classId: string): Promise<void> {
  await post(PERSONAL_API.UPDATE_TEACHER_SCHOOL, undefined, { params: { schoolId, classId } }, BIND_SCHOOL_FAILED);
}

/**
 * Gives a newly bound class its roll-call entry, marked as having no names. A class that already has one
 * keeps it: the item holds the teacher's custom lists, which a binding must never wipe. The write goes
 * through the roll call's own queue, which reads the item just before and never replaces one it cannot read.
 */
export async function writeCallnameClassEntry(classId: string): Promise<void> {
  try {
    await updateCallnameItem((current) => {
      const entries = callnameEntriesOf(current, classId);
      return entries.some((e) => e.id === classId) ? null : JSON.stringify([...entries, { id: classId, value: EMPTY_CALLNAME }]);
    });
  } catch (error) {
    throw serviceFailure(error, ['message', 'client'], CALLNAME_WRITE_FAILED);
  }
}

/** The guide's name for the same write: it sets up the entry only where the class has none. */
export const resetCallnameConfig = writeCallnameClassEntry;

export const SAVE_FAILED = '保存失败，请重试';

export interface BindingSteps {
  updateTeacherSchool: typeof updateTeacherSchool;
  writeCallnameClassEntry: typeof writeCallnameClassEntry;
  updateTeacherClassSubjects: (params: { teacherClassId: string; subjects: string }) => Promise<{ status?: unknown; message?: unknown } | null | undefined>;
}

export interface BindingChoice {
  student: boolean;
  school: NamedRecord;
  /** The class (teacher) or the grade (student). */
  targetId: string;
  grade?: { name?: string; oid?: string | number };
  /** The subject a teacher's class is taught in. */
  subject?: string;
}

/**
 * Binds the account: the school, then for a student the grade as the only class, for a teacher the new
 * class's roll-call entry and subject; then the profile and the teacher's classes are read again.
 * A failed step rejects; the steps before it stay done.
 */
export async function saveSchoolBinding(
  choice: BindingChoice,
  steps: BindingSteps,
  stores: { user: ReturnType<typeof useUserStore>; classes: ReturnType<typeof useClassStore> },
): Promise<void> {
  const { student, school, targetId } = choice;
  const { user, classes } = stores;
  const id = user.userInfo?.id;
  const userId = id === undefined || id === null ? '' : String(id);
  await steps.updateTeacherSchool(school.id, targetId);
  if (student) {
    await classes.setStudentDefaultClass(userId, targetId);
    classes.setStudentCurrentClass(
      { id: targetId, name: choice.grade?.name || user.userOffice?.name || '', oid: choice.grade?.oid, parentId: school.id },
      { userInfo: user.userInfo, company: { id: school.id, name: school.name } },
    );
  } else {
    await steps.writeCallnameClassEntry(targetId);
    const answer = await steps.updateTeacherClassSubjects({ teacherClassId: targetId, subjects: choice.subject || FALLBACK_NEW_CLASS_SUBJECT });
    if (answer?.status !== 200) throw new Error((typeof answer?.message === 'string' && answer.message) || SAVE_FAILED);
  }
  await user.updateUserInfo();
  if (!student && userId) {
    classes.clearCache('class');
    await classes.fetchTeacherClasses(userId);
  }
}
