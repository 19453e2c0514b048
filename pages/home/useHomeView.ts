// Home's flow from the shared stores to the page: the classes of the signed-in identity, the books of the
// current class, the lesson tree of the chosen textbook, the restored view and the saved one.
import { computed, nextTick, ref, watch } from 'vue';
import { useRouter } from 'vue-router';
import { invokeController, isDesktopRuntime } from '../core/desktopRuntime';
import { loadHomeViewState, saveHomeViewState, type TextbookMode } from '../core/homeViewState';
import { readStorage, writeStorage } from '../core/safeStorage';
import { chooseSubjectId, useBooksStore } from '../core/stores/books';
import { useBookTagContentStore } from '../core/stores/bookTagContent';
import { useClassStore } from '../core/stores/class';
import { isStudentUser, useUserStore } from '../core/stores/user';
import { customColumn, customTextbookHeader, defaultTextbookHeader, identityKey, restoredSubjectId, type ColumnEntry } from './homeRules';

/**
 * Holds the subject last clicked in default mode; the restore uses it when the saved view names
 * none.
 */
export const CACHED_SUBJECT_KEY = 'cached_subject_id';

export interface HomeViewHooks {
  /** Called after each content load, once the grid can be measured. */
  afterContentLoad?: () => unknown;
}

/**
 * Must be called during component setup, with `restore` called afterwards. A selection travels
 * through the watchers: the current class picks the grade, the grade offers subjects, the subject
 * gives a textbook id, and that id loads the lesson tree. Custom mode leaves this chain and loads
 * its book directly.
 */
export function useHomeView(hooks: HomeViewHooks = {}) {
  const user = useUserStore();
  const classes = useClassStore();
  const books = useBooksStore();
  const lessonTree = useBookTagContentStore();
  const router = useRouter();

  const mode = ref<TextbookMode>('default');
  const selectedCustomBookId = ref('');
  // Saved choices waiting for their lists to load; an empty string means nothing waits. They
  // resolve in the order class, subject, lesson, and the first two also hold back automatic
  // saving.
  const pendingClassId = ref('');
  const pendingSubjectId = ref('');
  const pendingLessonId = ref('');
  let lastIdentity = '';

  const isStudent = computed(() => isStudentUser());
  const userId = computed(() => user.userInfo?.id ?? '');
  const officeId = () => user.userOffice?.id ?? '';
  const officeName = () => user.userOffice?.name ?? '';

  const column = computed<ColumnEntry[]>(() =>
    mode.value === 'custom' ? customColumn(books.personalSubjectList) : books.availableSubjects.map((s) => ({ id: s.id, name: s.name ?? '' })),
  );
  // The id's meaning follows the mode: a textbook id in custom mode, a subject id in default mode.
  // It has to match the ids in `column`.
  const highlightedId = computed(() => (mode.value === 'custom' ? selectedCustomBookId.value : (books.selectedSubject?.id ?? '')));
  const highlightedIndex = computed(() => column.value.findIndex((e) => e.id === highlightedId.value));
  const header = computed(() =>
    mode.value === 'custom'
      ? customTextbookHeader(books.personalSubjectList, selectedCustomBookId.value)
      : defaultTextbookHeader(books.selectedBookTag, books.selectedSubject),
  );
  // An explicitly selected textbook wins over the subject's own one; an empty result makes the
  // watcher below clear the tree.
  const effectiveBookTagId = computed(() => books.selectedBookTag?.id ?? books.selectedSubject?.bookTag?.id ?? '');
  const units = computed(() => lessonTree.contentsBySubject[0]?.children ?? []);

  // Classes of the signed-in identity, loaded once per identity.
  watch(
    () => [userId.value, isStudent.value, officeId(), user.userCompany?.id ?? ''] as const,
    async ([id, student, office, company]) => {
      // Tested before the key is built, so a moment without a user id leaves `lastIdentity`
      // untouched.
      if (!id) return;
      const key = identityKey({ role: student ? 'student' : 'teacher', userId: id, officeId: office, companyId: company });
      if (key === lastIdentity) return;
      // Recorded before the request, so another trigger for the same identity while it is under
      // way does not start a second one.
      lastIdentity = key;
      if (!student) {
        await classes.fetchTeacherClasses(id);
        return;
      }
      const loaded = await classes.fetchStudentClasses({ userInfo: user.userInfo, company: user.userCompany, office: user.userOffice });
      // The subjects are requested only when the class load succeeded and there is an office to
      // ask for.
      if (loaded && office) await books.fetchStudentGradeSubjects(id, office, officeName());
    },
    { immediate: true },
  );

  // A teacher's books follow the current class: the catalogue has one grade per class.
  watch(
    () => [classes.currentClass?.classId ?? '', books.selectedGradeId] as const,
    async ([classId, gradeId]) => {
      // The equality test ends the cycle: with class 'c2' and grade 'c1' the grade is switched,
      // which triggers this watcher again, and then 'c2' equals 'c2' and it returns. Students are
      // left out because their subjects come from their office.
      if (!classId || classId === gradeId || isStudent.value) return;
      await books.selectGrade(classId, pendingSubjectId.value);
      // An earlier attempt gives up while the grade still belongs to another class, so it is
      // repeated once the right grade is selected.
      applyPendingSubject();
    },
    { immediate: true },
  );

  // The lesson tree of the chosen textbook; custom mode loads its own.
  watch(
    effectiveBookTagId,
    async (id) => {
      // Choosing a custom book also changes the effective id; without this check its tree would be
      // fetched a second time from here.
      if (mode.value !== 'default') return;
      // A class taught without a textbook yet shows no lessons, not the last class's.
      if (!id) {
        lessonTree.clearContent();
        return;
      }
      await lessonTree.fetchBookTagContent(id);
      await hooks.afterContentLoad?.();
    },
    { immediate: true },
  );

  // Runs from the restore and whenever the class list changes. An empty list counts as not loaded
  // yet, so the saved class keeps waiting for the next change.
  async function applyPendingClass(): Promise<void> {
    if (!pendingClassId.value || classes.classes.length === 0) return;
    const wanted = pendingClassId.value;
    if (classes.classes.some((c) => c.classId === wanted)) {
      if (classes.currentClassId !== wanted) classes.setCurrentClass(wanted);
    }
    // Cleared whether or not the class was found, because `applyPendingSubject` refuses to act
    // while a class is waiting.
    pendingClassId.value = '';
    // Lets the watchers react to the new class before the subject is tried.
    await nextTick();
    // A saved class that is gone still leaves its subject to the class that is current.
    applyPendingSubject();
  }

  // Safe to call repeatedly: until the class, grade and subject list are ready it returns with the
  // waiting values kept, and a later watcher run tries again.
  function applyPendingSubject(): void {
    const wanted = pendingSubjectId.value;
    if (!wanted || mode.value !== 'default') return;
    // Classes can share subject ids, so 'ma' could otherwise be applied to 'c1' while the saved
    // 'c2' is still to come.
    if (pendingClassId.value) return;
    const currentClassId = classes.currentClassId;
    // For a teacher the subjects on offer belong to the selected grade. With current class 'c2'
    // and grade still 'c1' they are the previous class's.
    if (!isStudent.value && currentClassId && books.selectedGradeId !== currentClassId) return;
    const subjects = books.availableSubjects;
    if (subjects.length === 0) return;
    // The list is loaded and lacks the subject, so waiting longer is pointless. The lesson is
    // dropped along with the subject it was saved with, and saving can resume.
    if (!subjects.some((s) => s.id === wanted)) {
      pendingSubjectId.value = '';
      pendingLessonId.value = '';
      return;
    }
    if (books.selectedSubjectId !== wanted) books.selectSubject(wanted);
    pendingSubjectId.value = '';
    // Subject and lesson are set in one synchronous run, so the saving watcher, which fires later,
    // sees both together.
    if (pendingLessonId.value) {
      lessonTree.setCurrentLesson(pendingLessonId.value);
      pendingLessonId.value = '';
    }
  }

  // Deep, so that classes or subjects changed in place trigger a retry as well as a replaced list.
  watch(() => classes.classes, () => void applyPendingClass(), { deep: true });
  watch(() => books.availableSubjects, applyPendingSubject, { deep: true });

  function save(fields: Parameters<typeof saveHomeViewState>[0] = {}): void {
    // `fields` is spread last, so a caller can override the mode and the custom book id.
    saveHomeViewState({ textbookMode: mode.value, customBookId: selectedCustomBookId.value, ...fields });
  }

  // The view is saved on every change, but never while a restore still waits to be applied.
  watch(
    () => [classes.currentClassId, books.selectedSubjectId, lessonTree.currentLessonId, mode.value, selectedCustomBookId.value],
    () => {
      // Loading lists move the selection to default choices; writing those would overwrite the
      // saved view before it had been applied.
      if (pendingClassId.value || pendingSubjectId.value) return;
      const subjectId = mode.value === 'custom' ? books.selectedSubjectId : (books.selectedSubject?.id ?? '');
      save({ subjectId });
    },
  );

  /** The default mode's subjects: a student's grade, or a teacher's catalogue when none is loaded. */
  async function loadDefaultSubjects(): Promise<void> {
    // A student's subjects are requested on each call, whereas a teacher's catalogue is requested
    // only while no grades are held.
    if (isStudent.value) {
      if (userId.value && officeId()) await books.fetchStudentGradeSubjects(userId.value, officeId(), officeName());
    } else if (books.grades.length === 0) {
      await books.fetchDefaultBooks();
    }
  }

  // The saved view is read first, before later changes can overwrite it. The class is tried before
  // the subject is set to wait, because the subject has to be looked up among that class's
  // subjects. Lists that are still loading are served afterwards by the watchers through the
  // pending values.
  async function restore(): Promise<void> {
    const saved = loadHomeViewState();
    if (saved?.classId) {
      pendingClassId.value = saved.classId;
      await applyPendingClass();
    }
    const savedDefault = saved?.textbookMode === 'default';
    if (savedDefault) {
      pendingSubjectId.value = saved.subjectId ?? '';
      pendingLessonId.value = saved.lessonId ?? '';
    }
    // A student whose saved view is in custom mode passes this by and continues with the default
    // subjects.
    if (!isStudent.value && saved?.textbookMode === 'custom') {
      await restoreCustom(saved.customBookId ?? '', saved.lessonId ?? '');
      return;
    }
    await loadDefaultSubjects();
    const subjects = books.availableSubjects;
    // The pending subject is kept here, so subjects arriving later can still be matched to it.
    if (subjects.length === 0) {
      lessonTree.clearContent();
      return;
    }
    // A saved subject is offered only from default mode. With none saved, a cached 'ma' is
    // preferred to the store's own selection.
    books.selectSubject(
      restoredSubjectId(subjects, { savedId: savedDefault ? saved.subjectId : '', cachedId: readStorage(CACHED_SUBJECT_KEY), storeId: books.selectedSubjectId }),
    );
    if (saved?.lessonId) lessonTree.setCurrentLesson(saved.lessonId);
  }

  // The restore brings its own textbook; the mode's reaction must not replace it.
  let restoringCustom = false;

  async function restoreCustom(savedBookId: string, lessonId: string): Promise<void> {
    // Raised before the mode changes, because the mode watcher runs later and consumes the flag
    // once. Otherwise it would enter custom mode afresh and show the first book.
    restoringCustom = true;
    mode.value = 'custom';
    await books.fetchAllBooks();
    const list = books.personalSubjectList;
    // A saved book no longer in the personal list gives way to the first entry; an empty list
    // yields no id and the restore stops.
    const entry = list.find((p) => p.bookTag?.id === savedBookId) ?? list[0];
    const bookId = entry?.bookTag?.id ?? '';
    if (!bookId) return;
    selectedCustomBookId.value = bookId;
    if (entry?.subjectTag?.id) books.selectSubject(entry.subjectTag.id);
    books.selectBookTag(bookId);
    await lessonTree.fetchBookTagContent(bookId);
    // Set after the fetch, so the lesson is chosen once its book's tree has been requested and
    // answered.
    if (lessonId) lessonTree.setCurrentLesson(lessonId);
    await hooks.afterContentLoad?.();
  }

  async function showFirstCustomBook(): Promise<void> {
    const first = books.personalSubjectList[0];
    if (!first) return;
    selectedCustomBookId.value = first.bookTag?.id ?? '';
    // A first entry without a textbook leaves the selection empty and loads nothing.
    if (!selectedCustomBookId.value) return;
    books.selectBookTag(selectedCustomBookId.value);
    await lessonTree.fetchBookTagContent(selectedCustomBookId.value);
    await hooks.afterContentLoad?.();
  }

  async function enterCustom(): Promise<void> {
    await books.fetchAllBooks();
    await showFirstCustomBook();
  }

  // The shown textbook deleted from the personal list: its lessons go with it, and the next one is shown.
  watch(
    () => books.personalSubjectList,
    async (list) => {
      const shown = selectedCustomBookId.value;
      // An empty `shown` means no custom book is displayed yet, as during the first load, so a
      // changing list needs no replacement.
      if (mode.value !== 'custom' || !shown || list.some((p) => p.bookTag?.id === shown)) return;
      // Emptied first, so that when the list has run out no deleted book stays highlighted.
      selectedCustomBookId.value = '';
      if (list.length) {
        await showFirstCustomBook();
        return;
      }
      lessonTree.clearContent();
    },
  );

  watch(mode, async (next) => {
    if (next === 'custom') {
      // `mode` is returned as a writable ref and can be set without `chooseMode`, so the student
      // rule is enforced here too.
      if (isStudent.value) {
        mode.value = 'default';
        return;
      }
      if (restoringCustom) {
        restoringCustom = false;
        return;
      }
      await enterCustom();
      return;
    }
    await loadDefaultSubjects();
    const id = chooseSubjectId(books.availableSubjects, books.selectedSubjectId);
    if (!id) {
      lessonTree.clearContent();
      return;
    }
    books.selectSubject(id);
    // Fetched explicitly because the tree may still hold a custom book, and the textbook watcher
    // does not fire when the effective id is unchanged.
    const tag = books.selectedSubject?.bookTag?.id;
    if (tag) {
      await lessonTree.fetchBookTagContent(tag);
      await hooks.afterContentLoad?.();
    }
  });

  function chooseMode(next: TextbookMode): void {
    // Replacing the value before it is assigned keeps a student's mode from switching to custom
    // even briefly.
    mode.value = next === 'custom' && isStudent.value ? 'default' : next;
  }

  function clickColumnEntry(id: string): void {
    if (mode.value === 'custom') {
      void clickCustomBook(id);
      return;
    }
    books.selectSubject(id);
    // Written at once, with the custom book id emptied, so the next restore takes the default
    // path.
    saveHomeViewState({ subjectId: id, textbookMode: 'default', customBookId: '' });
    writeStorage(CACHED_SUBJECT_KEY, id);
  }

  async function clickCustomBook(id: string): Promise<void> {
    const entry = books.personalSubjectList.find((p) => p.bookTag?.id === id);
    if (entry?.subjectTag?.id) books.selectSubject(entry.subjectTag.id);
    selectedCustomBookId.value = id;
    books.selectBookTag(id);
    // Saved before the fetch, so leaving during a slow load still keeps the choice.
    saveHomeViewState({ textbookMode: 'custom', customBookId: id });
    await lessonTree.fetchBookTagContent(id);
    await hooks.afterContentLoad?.();
  }

  function clickClass(classId: string): void {
    classes.setCurrentClass(classId);
    // The books follow the class later through their watcher, so no subject is passed here; the
    // saving watcher adds it once it changes.
    save();
  }

  async function openLesson(lessonId: string): Promise<void> {
    lessonTree.setCurrentLesson(lessonId);
    // Saved explicitly before navigation, without the pending check that automatic saving makes.
    save({ lessonId });
    if (isDesktopRuntime()) {
      // Full screen is a nicety: whatever it answers, the lesson opens.
      await invokeController('controller.window.setFullscreen', true).catch(() => undefined);
    }
    await router.push({ name: 'Detail', params: { id: lessonId } });
  }

  return {
    user,
    classes,
    books,
    lessonTree,
    mode,
    selectedCustomBookId,
    pendingClassId,
    pendingSubjectId,
    pendingLessonId,
    isStudent,
    column,
    highlightedId,
    highlightedIndex,
    header,
    units,
    restore,
    chooseMode,
    clickColumnEntry,
    clickClass,
    openLesson,
  };
}

export type HomeView = ReturnType<typeof useHomeView>;
