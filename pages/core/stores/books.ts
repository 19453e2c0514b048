// The textbook catalogue a teacher or student works with: grades with subjects and textbooks, the chosen
// grade, subject and textbook, the teacher's custom textbooks and the personal subject lists.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { persistFields } from '../cache/persistedFields';
import {
  getAllBooks,
  getDefaultBooks,
  getStudentGradeSubjects,
  type GradeWithSubjects,
  type SubjectWithBooks,
  type TagRecord,
} from '../classService';
import { trackedAction } from './storeAction';

export type { GradeWithSubjects, SubjectWithBooks, TagRecord };

/**
 * fetchAllBooks casts the server's list to this type without checking its fields, so each part is
 * optional and has to be tested before use. Fields not named here can be read too, but come out as
 * `unknown`.
 */
export interface PersonalSubject {
  subjectTag?: { id: string; name?: string };
  bookTag?: { id: string; name?: string; sort?: number };
  publisherTag?: unknown;
  [field: string]: unknown;
}

/** The model the store holds. */
export interface GradeBooks {
  grades: GradeWithSubjects[];
  selectedGradeId: string;
  selectedSubjectId: string;
  selectedBookTagId: string;
  customBookTagIds: string[];
  resources: unknown[];
  personalSubjectList: PersonalSubject[];
  officeSubjectList: unknown[];
  personalConfig: Record<string, unknown> | null;
  loading: boolean;
  error: string;
}

export const BOOKS_STORE_KEY = 'books-store';
export const BOOKS_STORE_VERSION = 3;

/** The textbooks of a subject: its list, else its one textbook. */
export function subjectBookTags(subject: SubjectWithBooks | null | undefined): TagRecord[] {
  if (!subject) return [];
  // An empty list counts as no list: `bookTags: []` with a `bookTag` x gives [x]. A filled list is
  // handed out as the subject's own array, so a caller that sorts or edits the result changes the
  // subject.
  if (Array.isArray(subject.bookTags) && subject.bookTags.length > 0) return subject.bookTags;
  return subject.bookTag ? [subject.bookTag] : [];
}

/** The preferred subject when the list holds it, else the first, else none. */
export function chooseSubjectId(subjects: SubjectWithBooks[], preferredId = ''): string {
  // For subjects a and b, the preference 'b' gives 'b', the unlisted 'z' gives 'a', and an empty
  // list gives ''.
  if (preferredId && subjects.some((s) => s.id === preferredId)) return preferredId;
  return subjects[0]?.id ?? '';
}

/**
 * The grade list and the three ids are the state; the selected grade, subject and textbook are
 * computed from them, so an id that matches nothing yields undefined or null, not an outdated
 * record. The fetches replace lists and then bring the ids in line, while the selectors write ids
 * only, except that selectGrade may also fetch.
 */
export const useBooksStore = defineStore('books', () => {
  const grades = ref<GradeWithSubjects[]>([]);
  const selectedGradeId = ref('');
  const selectedSubjectId = ref('');
  // Empty means that no textbook was picked by hand; selectedBookTag then falls back to the
  // subject's own one.
  const selectedBookTagId = ref('');
  const customBookTagIds = ref<string[]>([]);
  const resources = ref<unknown[]>([]);
  const personalSubjectList = ref<PersonalSubject[]>([]);
  const officeSubjectList = ref<unknown[]>([]);
  const personalConfig = ref<Record<string, unknown> | null>(null);
  // The four fetches share this flag and `error`, so a message here may come from any of them.
  const loading = ref(false);
  const error = ref('');

  // A persisted field needs its ref in the second argument and its empty value in the third. The
  // empty values are functions, so each call builds a new array and two resets cannot share one.
  const persisted = persistFields(
    { key: BOOKS_STORE_KEY, version: BOOKS_STORE_VERSION, excludeFields: ['loading', 'error'] },
    { grades, selectedGradeId, selectedSubjectId, selectedBookTagId, customBookTagIds, resources, personalSubjectList, officeSubjectList, personalConfig },
    {
      grades: () => [],
      selectedGradeId: () => '',
      selectedSubjectId: () => '',
      selectedBookTagId: () => '',
      customBookTagIds: () => [],
      resources: () => [],
      personalSubjectList: () => [],
      officeSubjectList: () => [],
      personalConfig: () => null,
    },
  );

  const selectedGrade = computed(() => grades.value.find((g) => g.id === selectedGradeId.value));
  // Gives null when the grade is unknown or has no subjects, but undefined when it has subjects
  // and the chosen id is not among them. Test for a falsy value, not for null alone.
  const selectedSubject = computed<SubjectWithBooks | null | undefined>(() => {
    const subjects = selectedGrade.value?.subjects;
    if (!subjects || subjects.length === 0) return null;
    return subjects.find((s) => s.id === selectedSubjectId.value);
  });
  const selectedBookTag = computed<TagRecord | null>(() => {
    const subject = selectedSubject.value;
    if (!subject) return null;
    const tags = subjectBookTags(subject);
    // An id picked by hand is looked up only in the selected subject and gives null when it is not
    // there; it does not fall back to the default. With `bookTag` A and `bookTags` [B, A], no id
    // gives A, id B gives B and id C gives null.
    if (selectedBookTagId.value) return tags.find((t) => t.id === selectedBookTagId.value) ?? null;
    return subject.bookTag ?? tags[0] ?? null;
  });
  // Only ids are stored for the custom textbooks, so their records are looked up in the grades
  // loaded at the moment.
  const customBookTags = computed<TagRecord[]>(() => {
    const byId = new Map<string, TagRecord>();
    for (const grade of grades.value) {
      for (const subject of grade.subjects ?? []) {
        for (const tag of subjectBookTags(subject)) {
          // A textbook listed under several grades or subjects keeps the first record found.
          if (tag?.id && !byId.has(tag.id)) byId.set(tag.id, tag);
        }
      }
    }
    // Keeps the order in which the ids were added. An id without a loaded textbook is left out of
    // this result but stays in customBookTagIds, so it shows up again once its grade is loaded.
    return customBookTagIds.value.map((id) => byId.get(id)).filter((t): t is TagRecord => t !== undefined);
  });
  const availableSubjects = computed(() => selectedGrade.value?.subjects ?? []);
  const availableResources = computed(() => (selectedSubject.value?.resource ? [selectedSubject.value.resource] : []));

  // Brings the three ids in line with the grade list, from grade to subject to textbook. It has to
  // run after `grades` has changed, because it reads the new list.
  function normalizeSelection(): void {
    if (grades.value.length === 0) {
      selectedGradeId.value = '';
      selectedSubjectId.value = '';
      selectedBookTagId.value = '';
      return;
    }
    let grade = grades.value.find((g) => g.id === selectedGradeId.value);
    if (!grade) {
      // A grade that is chosen but not listed keeps its id, and only the levels below it are
      // emptied. The choice is therefore not replaced by some other grade.
      if (selectedGradeId.value) {
        selectedSubjectId.value = '';
        selectedBookTagId.value = '';
        return;
      }
      // With no grade chosen, the first one that has subjects wins: of g1 without subjects and g2
      // with some, g2 is taken. If none has subjects it is g1, which exists because the empty list
      // returned above.
      grade = grades.value.find((g) => (g.subjects?.length ?? 0) > 0) ?? grades.value[0];
      selectedGradeId.value = grade.id;
    }
    const subjects = grade.subjects ?? [];
    if (subjects.length === 0) {
      selectedSubjectId.value = '';
      selectedBookTagId.value = '';
      return;
    }
    // A subject that is still listed keeps its textbook id. One that is replaced loses it, since
    // that id was picked for the former subject.
    if (!subjects.some((s) => s.id === selectedSubjectId.value)) {
      selectedSubjectId.value = subjects[0].id;
      selectedBookTagId.value = '';
    }
  }

  async function fetchDefaultBooks(): Promise<void> {
    await trackedAction(loading, error, '获取教材信息失败', async () => {
      // The assignment waits for the answer, so a rejected call leaves the former grades and
      // selection in place.
      grades.value = await getDefaultBooks();
      normalizeSelection();
      return true;
    });
  }

  // Reloads the grades before it looks for the one asked for. It does not set selectedGradeId;
  // selectGrade does that before it calls here.
  async function fetchGradeCourseInfo(gradeId: string, preferredSubjectId = ''): Promise<void> {
    await trackedAction(loading, error, '获取课程信息失败', async () => {
      await fetchDefaultBooks();
      const grade = grades.value.find((g) => g.id === gradeId);
      if (!grade) throw new Error('年级不存在');
      if (!grade.subjects?.length) throw new Error('该年级没有科目信息');
      // Runs after normalizeSelection, which may already have put in the first subject, so the
      // preferred one has the last word.
      selectedSubjectId.value = chooseSubjectId(grade.subjects, preferredSubjectId);
      return true;
    });
  }

  async function fetchStudentGradeSubjects(userId: string, gradeId: string, gradeName = ''): Promise<void> {
    await trackedAction(loading, error, '获取学生当前年级科目失败', async () => {
      const subjects = await getStudentGradeSubjects(userId);
      if (gradeId) {
        const index = grades.value.findIndex((g) => g.id === gradeId);
        if (index >= 0) {
          const old = grades.value[index];
          // Swaps in a copy that keeps the grade's other fields. An empty gradeName keeps the old
          // name, so a caller who knows only the id does not blank it.
          grades.value.splice(index, 1, { ...old, name: gradeName || old.name, subjects });
        } else {
          // Adds a grade that the list lacks, because normalizeSelection would otherwise not find
          // it and would empty the subject.
          grades.value.push({ id: gradeId, name: gradeName, sort: 0, subjects });
        }
        // Must come before normalizeSelection, which would otherwise check the subject against the
        // grade chosen before.
        selectedGradeId.value = gradeId;
        normalizeSelection();
      }
      return true;
    });
  }

  async function fetchAllBooks(): Promise<void> {
    await trackedAction(loading, error, '获取所有教材列表失败', async () => {
      const answer = await getAllBooks();
      personalConfig.value = (answer?.personalConfig as Record<string, unknown> | undefined) ?? null;
      // A field that is not an array becomes an empty list, so readers can loop over it without a
      // check. The grades and the selection are not touched here.
      personalSubjectList.value = Array.isArray(answer?.personalSubjectList) ? (answer.personalSubjectList as PersonalSubject[]) : [];
      officeSubjectList.value = Array.isArray(answer?.officeSubjectList) ? answer.officeSubjectList : [];
      return true;
    });
  }

  async function selectGrade(gradeId: string, preferredSubjectId = ''): Promise<void> {
    selectedGradeId.value = gradeId;
    // Both are emptied before a possible request, so that no subject of the former grade stays
    // selected while it runs.
    selectedSubjectId.value = '';
    selectedBookTagId.value = '';
    const grade = grades.value.find((g) => g.id === gradeId);
    // A grade whose subjects are already loaded needs no request; an unknown grade or one without
    // subjects goes on to the fetch.
    if (grade && grade.subjects?.length) {
      selectedSubjectId.value = chooseSubjectId(grade.subjects, preferredSubjectId);
      return;
    }
    await fetchGradeCourseInfo(gradeId, preferredSubjectId);
  }

  function selectSubject(subjectId: string): void {
    selectedSubjectId.value = subjectId;
    // The textbook belonged to the former subject; emptying the id lets selectedBookTag show the
    // new subject's own textbook.
    selectedBookTagId.value = '';
  }

  function selectBookTag(bookTagId: string): void {
    selectedBookTagId.value = bookTagId;
  }

  function addCustomBookTag(bookTagId: string): void {
    // Ignoring an id already present keeps the list free of duplicates, which customBookTags would
    // otherwise repeat.
    if (!bookTagId || customBookTagIds.value.includes(bookTagId)) return;
    customBookTagIds.value.push(bookTagId);
  }

  function removeCustomBookTag(bookTagId: string): void {
    if (!bookTagId) return;
    customBookTagIds.value = customBookTagIds.value.filter((id) => id !== bookTagId);
    // When the selected textbook is the one removed, the first remaining custom id takes its
    // place: removing b from [a, b] selects a, and removing the last one leaves ''.
    if (selectedBookTagId.value === bookTagId) selectedBookTagId.value = customBookTagIds.value[0] ?? '';
  }

  // Empties all state except `loading`.
  function resetState(): void {
    grades.value = [];
    selectedGradeId.value = '';
    selectedSubjectId.value = '';
    selectedBookTagId.value = '';
    customBookTagIds.value = [];
    resources.value = [];
    error.value = '';
    personalSubjectList.value = [];
    officeSubjectList.value = [];
    personalConfig.value = null;
  }

  function clearError(): void {
    error.value = '';
  }

  // Pinia treats only returned refs as store state, so a new ref has to be listed here as well.
  return {
    grades,
    selectedGradeId,
    selectedSubjectId,
    selectedBookTagId,
    customBookTagIds,
    resources,
    personalSubjectList,
    officeSubjectList,
    personalConfig,
    loading,
    error,
    selectedGrade,
    selectedSubject,
    selectedBookTag,
    customBookTags,
    availableSubjects,
    availableResources,
    fetchDefaultBooks,
    fetchGradeCourseInfo,
    fetchStudentGradeSubjects,
    fetchAllBooks,
    selectGrade,
    selectSubject,
    selectBookTag,
    addCustomBookTag,
    removeCustomBookTag,
    resetState,
    clearError,
    ...persisted,
  };
});
