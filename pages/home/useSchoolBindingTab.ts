// The settings dialog's school tab: the region panel, the school query, the class (or grade) dialog and
// the binding.
import { computed, nextTick, reactive, ref, watch } from 'vue';
import { debounce } from '../core/cache/debounce';
import { getSchoolClasses, updateTeacherClassSubjects } from '../core/classService';
import { useClassStore } from '../core/stores/class';
import { useUserStore } from '../core/stores/user';
import * as binding from './schoolBinding';
import type { NamedRecord } from './schoolBinding';
import { SAVE_FAILED } from './schoolBinding';
import { SEARCH_DELAY_MS } from './useSchoolGuide';

/**
 * The active tab must equal this value for delayed queries to run; with another value the watcher
 * closes the panel and the class dialog.
 */
export const SCHOOL_TAB = 'school';
export const SAVED_PREFIX = '已保存：';
/**
 * This is also how an error is recognised: a status starting with it counts as one, so a failure
 * text has to begin this way.
 */
export const SAVE_FAILED_PREFIX = '保存失败';

export interface SchoolGradeChoice extends NamedRecord {
  oid?: string | number;
  /**
   * Null or missing means the grade offers a teacher no class.
   */
  childOffices?: NamedRecord[] | null;
}

/**
 * What the tab calls outside itself. The same object is passed on to the save, so a replaced
 * function takes effect there too.
 */
export interface SchoolTabServices {
  fetchAreaList: typeof binding.fetchAreaList;
  fetchAreaSchools: typeof binding.fetchAreaSchools;
  searchSchoolsByName: typeof binding.searchSchoolsByName;
  updateTeacherSchool: typeof binding.updateTeacherSchool;
  writeCallnameClassEntry: typeof binding.writeCallnameClassEntry;
  /**
   * The result is typed unknown because it is checked at run time: anything but an array is
   * treated as no grades.
   */
  getSchoolClasses: (params: { schoolId: string; withClass?: string }) => Promise<unknown>;
  updateTeacherClassSubjects: (params: { teacherClassId: string; subjects: string }) => Promise<{ status?: unknown; message?: unknown } | null | undefined>;
}

const defaultServices: SchoolTabServices = {
  fetchAreaList: binding.fetchAreaList,
  fetchAreaSchools: binding.fetchAreaSchools,
  searchSchoolsByName: binding.searchSchoolsByName,
  updateTeacherSchool: binding.updateTeacherSchool,
  writeCallnameClassEntry: binding.writeCallnameClassEntry,
  getSchoolClasses,
  updateTeacherClassSubjects,
};

export interface PanelPlacement {
  left: number;
  top: number;
  width: number;
  /** The height the panel may take. */
  height: number;
}

/**
 * EDGE is the distance kept from the window's border, GAP the distance between button and panel,
 * both in pixels.
 */
const EDGE = 12;
const GAP = 8;

/** Where the address panel goes for a drop-down button at `button` in a window of the given size. */
export function placeAddressPanel(button: { left: number; top: number; bottom: number }, view: { width: number; height: number }): PanelPlacement {
  const width = Math.min(view.width * 0.42, view.width - 2 * EDGE);
  const height = view.height * 0.38;
  // A button at 800 in a window 1000 wide gives min(800, 568) = 568. The outer maximum comes last,
  // so the left margin wins when both limits cannot hold.
  const left = Math.max(EDGE, Math.min(button.left, view.width - width - EDGE));
  let top = button.bottom + GAP;
  // The panel flips above the button when it would cross the bottom margin, and stops at the top
  // margin even if it then covers the button.
  if (top + height > view.height - EDGE) top = Math.max(EDGE, button.top - GAP - height);
  return { left, top, width, height };
}

/** A student picks a grade; a teacher picks a class of any grade, grade by grade. */
export function choicesOf(grades: SchoolGradeChoice[], student: boolean): NamedRecord[] {
  if (student) return grades;
  return grades.flatMap((g) => (Array.isArray(g.childOffices) ? g.childOffices : []));
}

/**
 * The state of one school tab. The options are getters so that the watcher can follow them; the
 * services are merged once, at creation.
 */
export function useSchoolBindingTab(options: {
  student: () => boolean;
  visible: () => boolean;
  activeTab: () => string;
  services?: Partial<SchoolTabServices>;
}) {
  const services = { ...defaultServices, ...options.services };
  const user = useUserStore();
  const classes = useClassStore();

  /** Chosen ids and node lists of levels 1 to 4. */
  const areaIds = reactive(['', '', '', '']);
  const areaLists = reactive<NamedRecord[][]>([[], [], [], []]);
  const panelOpen = ref(false);
  const placement = ref<PanelPlacement | null>(null);
  const keyword = ref('');
  const searching = ref(false);
  const searched = ref(false);
  const results = ref<NamedRecord[]>([]);
  const school = ref<NamedRecord | null>(null);
  const grades = ref<SchoolGradeChoice[]>([]);
  const choices = ref<NamedRecord[]>([]);
  const choicesLoading = ref(false);
  const chosenId = ref('');
  const subject = ref('');
  const classDialogOpen = ref(false);
  const saving = ref(false);
  const status = ref('');
  // Number of the latest query; an answer that carries a lower one is out of date.
  let sequence = 0;

  // Joins the names of the chosen nodes with slashes. An id that is not in its level's list is
  // left out, so the path can be shorter than the choice.
  const regionPath = computed(() =>
    areaIds
      .map((id, level) => areaLists[level].find((n) => n.id === id)?.name ?? '')
      .filter((name) => name !== '')
      .join('/'),
  );
  // The deepest chosen level wins: with n1 and n2 chosen, the query goes to n2.
  const queryRegion = () => areaIds[3] || areaIds[2] || areaIds[1] || areaIds[0] || '';
  const onSchoolTab = () => options.visible() && options.activeTab() === SCHOOL_TAB;

  // Level counts from 0 as the index into the lists, while the level in params counts from 1. A
  // failed request gives an empty list.
  async function loadLevel(level: number, params: { level: number; id?: string }): Promise<void> {
    // Remembered before the request starts, to be compared with the choice in force when the
    // answer arrives.
    const parent = level === 0 ? '' : areaIds[level - 1];
    let list: NamedRecord[] = [];
    try {
      list = await services.fetchAreaList(params);
    } catch {
      list = [];
    }
    // A list for a parent that is no longer chosen is shown nowhere.
    if (level > 0 && areaIds[level - 1] !== parent) return;
    areaLists[level] = list;
  }

  // A getter, not the element, so that each placement asks for the button as it is at that time.
  let anchor: (() => HTMLElement | null) | null = null;

  // Does nothing while the panel is closed or the button is absent. It is also returned, so the
  // host can have the position worked out again.
  function place(): void {
    const button = anchor?.();
    if (!panelOpen.value || !button) return;
    placement.value = placeAddressPanel(button.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight });
  }

  function openPanel(button: () => HTMLElement | null): void {
    anchor = button;
    panelOpen.value = true;
    // The top list is fetched just while it is empty; after a failure the next opening tries
    // again.
    if (areaLists[0].length === 0) void loadLevel(0, { level: 1 });
    // Waits for Vue to update the page, so the button is measured in its new layout.
    void nextTick(place);
  }

  function closePanel(): void {
    panelOpen.value = false;
  }

  function togglePanel(button: () => HTMLElement | null): void {
    if (panelOpen.value) closePanel();
    else openPanel(button);
  }

  /** Levels 0 to 3 here stand for the region levels 1 to 4. */
  function chooseNode(level: number, id: string): void {
    // Sets the choice before loading, because the load compares its parent with it. Choosing n2 at
    // index 1 empties indexes 2 and 3 and asks for level 3. No school query starts here.
    areaIds[level] = id;
    if (level === 3) return;
    for (let i = level + 1; i < 4; i += 1) {
      areaIds[i] = '';
      areaLists[i] = [];
    }
    void loadLevel(level + 1, { id, level: level + 2 });
  }

  // Keeps the top list, which depends on no choice. A deeper list still on its way is dropped, as
  // its parent id has gone.
  function clearRegions(): void {
    for (let i = 0; i < 4; i += 1) areaIds[i] = '';
    for (let i = 1; i < 4; i += 1) areaLists[i] = [];
  }

  function finishRegions(): void {
    closePanel();
    void query();
  }

  // Forgets the school and what hangs on it, since a new query may no longer contain that school.
  // The subject stays as entered.
  function dropChoice(): void {
    school.value = null;
    grades.value = [];
    choices.value = [];
    chosenId.value = '';
    classDialogOpen.value = false;
  }

  async function query(): Promise<void> {
    // Taken before the check for empty input, so that clearing the search also makes a running
    // request out of date.
    const ticket = ++sequence;
    const text = keyword.value.trim();
    const region = queryRegion();
    if (!region && !text) {
      searching.value = false;
      searched.value = false;
      results.value = [];
      status.value = '';
      dropChoice();
      return;
    }
    searching.value = true;
    searched.value = true;
    status.value = '';
    dropChoice();
    results.value = [];
    let answer: NamedRecord[];
    try {
      answer = region ? await services.fetchAreaSchools(region, text || undefined) : await services.searchSchoolsByName(text);
    } catch {
      answer = [];
    }
    // Leaves the searching flag alone too, because it now belongs to the newer query.
    if (ticket !== sequence) return;
    results.value = answer;
    searching.value = false;
  }

  // The tab is checked again when the delay ends, as the user may have left it meanwhile.
  const queryLater = debounce(() => {
    if (onSchoolTab()) void query();
  }, SEARCH_DELAY_MS);

  // Showing the dialog or returning to the tab queries again, like typing does. On leaving,
  // results and keyword stay; just the panel and the class dialog close.
  watch([keyword, options.visible, options.activeTab], () => {
    if (onSchoolTab()) {
      queryLater();
      return;
    }
    closePanel();
    classDialogOpen.value = false;
  });

  // Opens the dialog first and fills it when the grades arrive, after emptying the previous
  // school's choices so that they cannot be saved for this one.
  async function chooseSchool(picked: NamedRecord): Promise<void> {
    school.value = picked;
    chosenId.value = '';
    choices.value = [];
    grades.value = [];
    status.value = '';
    classDialogOpen.value = true;
    choicesLoading.value = true;
    let answer: SchoolGradeChoice[] = [];
    try {
      const body = await services.getSchoolClasses({ schoolId: picked.id, withClass: 'y' });
      answer = Array.isArray(body) ? (body as SchoolGradeChoice[]) : [];
    } catch {
      answer = [];
    }
    // Another school chosen meanwhile keeps its own choices.
    if (school.value?.id === picked.id) {
      grades.value = answer;
      choices.value = choicesOf(answer, options.student());
    }
    choicesLoading.value = false;
  }

  const canSave = computed(() => !!school.value && !!chosenId.value && !choicesLoading.value && !saving.value);

  async function save(): Promise<void> {
    if (!canSave.value || !school.value) return;
    // School, target and role are copied before the first await, so a change made during the save
    // does not reach it.
    const chosenSchool = school.value;
    const target = chosenId.value;
    const student = options.student();
    saving.value = true;
    status.value = '';
    try {
      // A student's target is a grade id and finds its record here; a teacher's target is a class
      // id looked up in the same list.
      const grade = grades.value.find((g) => g.id === target);
      await binding.saveSchoolBinding({ student, school: chosenSchool, targetId: target, grade, subject: subject.value }, services, { user, classes });
      status.value = `${SAVED_PREFIX}${chosenSchool.name}`;
      // Reached only on success; after a failure the dialog stays open with the choice intact,
      // ready for another try.
      classDialogOpen.value = false;
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : '';
      // An error with the message 班级不存在 reads 保存失败：班级不存在; without a message the general text
      // stands alone.
      status.value = message ? `${SAVE_FAILED_PREFIX}：${message}` : SAVE_FAILED;
    } finally {
      saving.value = false;
    }
  }

  const statusIsError = computed(() => status.value.startsWith(SAVE_FAILED_PREFIX));

  return {
    areaIds,
    areaLists,
    panelOpen,
    placement,
    keyword,
    searching,
    searched,
    results,
    school,
    choices,
    choicesLoading,
    chosenId,
    subject,
    classDialogOpen,
    saving,
    status,
    statusIsError,
    regionPath,
    canSave,
    togglePanel,
    closePanel,
    place,
    chooseNode,
    clearRegions,
    finishRegions,
    query,
    chooseSchool,
    save,
    // Stops a query still waiting for its delay; a request already sent goes on.
    cancelQuery: () => queryLater.cancel(),
  };
}
