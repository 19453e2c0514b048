// The school setup guide's state: the region cascade, the school search, the chosen school with its
// grades and classes, and the binding.
import { computed, reactive, ref } from 'vue';
import { debounce } from '../core/cache/debounce';
import { getSchoolClasses, updateTeacherClassSubjects } from '../core/classService';
import { useClassStore } from '../core/stores/class';
import { useUserStore } from '../core/stores/user';
import * as binding from './schoolBinding';
import { SAVE_FAILED, type NamedRecord } from './schoolBinding';

/**
 * Used by the settings dialog's school tab as well, so a change alters the typing delay in both
 * places.
 */
export const SEARCH_DELAY_MS = 300;

export interface GuideGrade {
  id: string;
  name: string;
  oid?: string | number;
  childOffices?: NamedRecord[];
}

/**
 * Two functions have names of their own here, searchAreaSchools and resetCallnameConfig; the
 * second is renamed when the services go to the save.
 */
export interface GuideServices {
  fetchAreaList: typeof binding.fetchAreaList;
  searchAreaSchools: typeof binding.searchAreaSchools;
  searchSchoolsByName: typeof binding.searchSchoolsByName;
  updateTeacherSchool: typeof binding.updateTeacherSchool;
  resetCallnameConfig: typeof binding.resetCallnameConfig;
  getSchoolClasses: (params: { schoolId: string; withClass?: string }) => Promise<unknown>;
  updateTeacherClassSubjects: (params: { teacherClassId: string; subjects: string }) => Promise<{ status?: unknown; message?: unknown } | null | undefined>;
}

const defaultServices: GuideServices = {
  fetchAreaList: binding.fetchAreaList,
  searchAreaSchools: binding.searchAreaSchools,
  searchSchoolsByName: binding.searchSchoolsByName,
  updateTeacherSchool: binding.updateTeacherSchool,
  resetCallnameConfig: binding.resetCallnameConfig,
  getSchoolClasses,
  updateTeacherClassSubjects,
};

/**
 * The state of one guide. Role and visibility are getters, read anew at each use, so they may
 * change while the guide exists.
 */
export function useSchoolGuide(options: { student: () => boolean; visible: () => boolean; services?: Partial<GuideServices> }) {
  const services = { ...defaultServices, ...options.services };
  const classes = useClassStore();
  const user = useUserStore();

  /** Chosen ids of province, city, district, town; lists of levels 1 to 4. */
  const areaIds = reactive(['', '', '', '']);
  const areaLists = reactive<NamedRecord[][]>([[], [], [], []]);
  const keyword = ref('');
  const searching = ref(false);
  const searched = ref(false);
  const results = ref<NamedRecord[]>([]);
  // Raised by each search; an answer counts only if its number is still the latest.
  let requestCounter = 0;
  const school = ref<NamedRecord | null>(null);
  const grades = ref<GuideGrade[]>([]);
  const gradesLoading = ref(false);
  // Holds one id, so opening a grade folds the one that was open.
  const expandedGradeId = ref('');
  const chosenClassId = ref('');
  const subject = ref('');
  // A student's choice; a teacher's is kept in chosenClassId. The role decides which one is read.
  const chosenGradeId = ref('');
  const saving = ref(false);
  const error = ref('');

  async function loadLevel(level: number, params: { level: number; id?: string }): Promise<void> {
    // Kept from before the request, so the answer can be matched with the choice then in force.
    // The index counts from 0, the level in params from 1.
    const parentChoice = level === 0 ? '' : areaIds[level - 1];
    let list: NamedRecord[] = [];
    try {
      list = await services.fetchAreaList(params);
    } catch {
      list = [];
    }
    // A level answered after its parent choice changed belongs to nothing shown.
    if (level > 0 && areaIds[level - 1] !== parentChoice) return;
    areaLists[level] = list;
  }

  // Loads the provinces while their list is empty, so reopening reuses them and a failed load is
  // tried again.
  function opened(): void {
    if (areaLists[0].length === 0) void loadLevel(0, { level: 1 });
  }

  async function search(): Promise<void> {
    // Counted even when there is nothing to search for, so that emptying the input also outdates a
    // request under way.
    const ticket = ++requestCounter;
    const text = keyword.value.trim();
    // The most precise region wins: a town before its district, a district before its city.
    const area = areaIds[3] || areaIds[2] || areaIds[1] || areaIds[0];
    if (!area && !text) {
      searching.value = false;
      searched.value = false;
      results.value = [];
      return;
    }
    searching.value = true;
    searched.value = true;
    // Earlier results stay in place until the new answer replaces them; a failed request replaces
    // them with an empty list.
    let answer: NamedRecord[];
    try {
      answer = area ? await services.searchAreaSchools(area, text) : await services.searchSchoolsByName(text);
    } catch {
      answer = [];
    }
    // The newer search will lower the searching flag itself, so an outdated one leaves without
    // touching it.
    if (ticket !== requestCounter) return;
    results.value = answer;
    searching.value = false;
  }

  // Visibility is checked when the delay ends, so closing the guide in the meantime prevents the
  // search.
  const searchLater = debounce(() => {
    if (options.visible()) void search();
  }, SEARCH_DELAY_MS);

  /** Choosing a region of level 0 to 2 clears the deeper ones, loads the next level, then searches at once. */
  async function chooseArea(level: number, id: string): Promise<void> {
    // Read before the loop below empties it.
    const townBefore = areaIds[3];
    areaIds[level] = id;
    // A town has no deeper level to clear or load, so it just starts the delayed search.
    if (level === 3) {
      searchLater();
      return;
    }
    for (let i = level + 1; i < 4; i += 1) {
      areaIds[i] = '';
      areaLists[i] = [];
    }
    if (townBefore) searchLater();
    // An empty id means the level was deselected, so there are no children to load. For a chosen
    // id at index 0, the list at index 1 is asked for with level 2.
    if (id) await loadLevel(level + 1, { id, level: level + 2 });
    // Runs after the next list has arrived or failed. The search reads the region when it starts,
    // so a choice made during that wait is the one used.
    await search();
  }

  // Takes over the text at once and delays just the search, so quick typing leads to one request.
  function typed(text: string): void {
    keyword.value = text;
    searchLater();
  }

  async function chooseSchool(picked: NamedRecord): Promise<void> {
    // Clicking the same school again keeps its loaded grades and the choice already made.
    if (school.value?.id === picked.id) return;
    school.value = picked;
    // Class and grade ids belong to the previous school and must go before the new one can be
    // confirmed.
    grades.value = [];
    expandedGradeId.value = '';
    chosenClassId.value = '';
    chosenGradeId.value = '';
    error.value = '';
    gradesLoading.value = true;
    let answer: GuideGrade[] = [];
    try {
      const body = await services.getSchoolClasses({ schoolId: picked.id, withClass: 'y' });
      answer = Array.isArray(body) ? (body as GuideGrade[]) : [];
    } catch {
      answer = [];
    }
    // Another school was picked or the guide was reset meanwhile. The loading flag is left alone
    // because it may belong to the newer request.
    if (school.value?.id !== picked.id) return;
    grades.value = answer;
    gradesLoading.value = false;
  }

  // For a student the click is the choice itself. For a teacher it only folds the grade open or
  // shut, and the class is chosen separately.
  function clickGrade(grade: GuideGrade): void {
    if (options.student()) {
      chosenGradeId.value = grade.id;
      return;
    }
    expandedGradeId.value = expandedGradeId.value === grade.id ? '' : grade.id;
  }

  // The button's condition, checked once more in bind, so a second click during a save does
  // nothing.
  const canConfirm = computed(
    () => !saving.value && !!school.value && !gradesLoading.value && !!(options.student() ? chosenGradeId.value : chosenClassId.value),
  );

  /** Binds the account; true when it is done and the guide may close. */
  async function bind(): Promise<boolean> {
    if (!canConfirm.value || !school.value) return false;
    const student = options.student();
    const target = student ? chosenGradeId.value : chosenClassId.value;
    // School and target are fixed before the request, so later clicks cannot mix two choices in
    // one binding.
    const chosenSchool = school.value;
    saving.value = true;
    error.value = '';
    try {
      // Finds the chosen grade for a student; a teacher's class id is looked up among the grades
      // as well.
      const grade = grades.value.find((g) => g.id === target);
      // The save expects the roll-call function under the tab's name, so the guide's version is
      // passed as writeCallnameClassEntry.
      await binding.saveSchoolBinding(
        { student, school: chosenSchool, targetId: target, grade, subject: subject.value },
        { ...services, writeCallnameClassEntry: services.resetCallnameConfig },
        { user, classes },
      );
      return true;
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : '';
      // The prefix always comes first here, and the general text fills in when the failure has no
      // message of its own.
      error.value = `保存失败：${message || SAVE_FAILED}`;
      return false;
    } finally {
      saving.value = false;
    }
  }

  /** Everything but the province list and the request counter. */
  function reset(): void {
    // Goes first, so a search still waiting for its delay cannot run on the emptied state.
    searchLater.cancel();
    for (let i = 0; i < 4; i += 1) areaIds[i] = '';
    // Starts at 1 because the provinces depend on no choice and can be shown again without a
    // request.
    for (let i = 1; i < 4; i += 1) areaLists[i] = [];
    keyword.value = '';
    searching.value = false;
    searched.value = false;
    results.value = [];
    // With no school set, grades that arrive late fail the id check in chooseSchool and are
    // dropped.
    school.value = null;
    grades.value = [];
    gradesLoading.value = false;
    expandedGradeId.value = '';
    chosenClassId.value = '';
    chosenGradeId.value = '';
    saving.value = false;
    error.value = '';
  }

  return {
    areaIds,
    areaLists,
    keyword,
    searching,
    searched,
    results,
    school,
    grades,
    gradesLoading,
    expandedGradeId,
    chosenClassId,
    chosenGradeId,
    subject,
    saving,
    error,
    canConfirm,
    opened,
    search,
    chooseArea,
    typed,
    chooseSchool,
    clickGrade,
    bind,
    reset,
  };
}
