// Home's dialogs: one flag each, what Home hands them, and what it does with their events.
import { computed, reactive, ref, watch } from 'vue';
import { useRouter } from 'vue-router';
import { saveHomeViewState } from '../core/homeViewState';
import { isParentUser } from '../core/stores/user';
import { savePersonalSubjects, withoutTextbook } from './customTextbooks';
import { needsSchoolGuide } from './homeRules';
import {
  FALLBACK_CLASS_NAME,
  FALLBACK_SUBJECT,
  editingFromDetail,
  homeworkDetail,
  publishRequest,
  type EditingItem,
  type HomeworkDetail,
  type HomeworkItem,
  type PublishMode,
} from './homework/homeworkModals';
import { provideHomeworkSamples } from './homework/homeworkList';
import type { HomeView } from './useHomeView';

/**
 * The flags in useHomeDialogs are typed as a Record over these names, so a name added here does
 * not compile until it has a flag there.
 */
export type HomeDialog =
  | 'members'
  | 'approval'
  | 'settings'
  | 'groups'
  | 'usage'
  | 'addClasses'
  | 'schoolGuide'
  | 'profile'
  | 'homeworkManager'
  | 'homeworkPublish'
  | 'homeworkDetail'
  | 'examinations'
  | 'deleteClass'
  | 'customTextbook'
  | 'textbookManager'
  | 'deleteTextbook';

/**
 * Call it during component setup: useRouter() relies on injection, and the watcher below is then
 * stopped together with the component. The view supplies the stores and the textbook mode that the
 * handlers read and change.
 */
export function useHomeDialogs(view: HomeView) {
  const { user, classes, books, isStudent } = view;
  const router = useRouter();

  // The flags are independent, so dialogs can be stacked: the homework detail opens while the
  // manager stays open. Handlers that swap one dialog for another have to clear the old flag
  // themselves.
  const open = reactive<Record<HomeDialog, boolean>>({
    members: false,
    approval: false,
    settings: false,
    groups: false,
    usage: false,
    addClasses: false,
    schoolGuide: false,
    profile: false,
    homeworkManager: false,
    homeworkPublish: false,
    homeworkDetail: false,
    examinations: false,
    deleteClass: false,
    customTextbook: false,
    textbookManager: false,
    deleteTextbook: false,
  });

  /** Every opener does nothing for a student. */
  function show(dialog: HomeDialog): void {
    // Three dialogs remain available to a student: adding classes, the profile and the school
    // guide. Any other name returns without a change.
    if (isStudent.value && dialog !== 'addClasses' && dialog !== 'profile' && dialog !== 'schoolGuide') return;
    open[dialog] = true;
  }

  // Empty while nobody is signed in; the code below takes the empty string to mean there is no
  // user.
  const userId = computed(() => user.userInfo?.id ?? '');
  const currentClassId = computed(() => classes.currentClass?.classId ?? '');

  // The column's count of join requests needs the teacher's list.
  watch(
    userId,
    (id) => {
      // Runs once at setup and again when the id changes, so a profile that arrives late still
      // triggers the request. Students and parents are left out.
      if (id && !isStudent.value && !isParentUser()) void classes.fetchMemberApprovalsByTeacher(id);
    },
    { immediate: true },
  );

  // ---- homework and exams ----
  const publishMode = ref<PublishMode>('publish');
  // Null unless an existing item is being edited or handed over by the manager.
  const editingItem = ref<EditingItem | null>(null);
  const detail = ref<HomeworkDetail | null>(null);
  provideHomeworkSamples();

  // In custom mode the name comes from the textbook's own subject tag, as the chosen book may
  // belong to a different subject than the selected one. If that entry or its name is missing, it
  // falls back to the selected subject, then to the fixed name.
  const currentSubject = computed(() => {
    if (view.mode.value === 'custom') {
      const entry = books.personalSubjectList.find((p) => p.bookTag?.id === view.selectedCustomBookId.value);
      return entry?.subjectTag?.name || books.selectedSubject?.name || FALLBACK_SUBJECT;
    }
    return books.selectedSubject?.name || FALLBACK_SUBJECT;
  });
  const currentClassName = computed(() => classes.currentClass?.className || FALLBACK_CLASS_NAME);
  // Gathered in one computed, so an open dialog follows changes of class, subject or edited item.
  // The stores' classId and className are renamed to the id and name these props use.
  const homeworkProps = computed(() => ({
    mode: publishMode.value,
    currentSubject: currentSubject.value,
    currentClassName: currentClassName.value,
    currentClassroomId: classes.currentClassroomId || '',
    classes: classes.classes.map((c) => ({ id: c.classId, name: c.className })),
    subjectOptions: view.column.value.map((e) => ({ id: e.id, name: e.name })),
    editingItem: editingItem.value,
  }));

  function openPublish(): void {
    publishMode.value = 'publish';
    // Drops the item of an earlier edit, which would otherwise be passed along with a new
    // publication.
    editingItem.value = null;
    show('homeworkPublish');
  }

  function onManagerPublish(payload: { mode?: string; item?: HomeworkItem }): void {
    // Fills both refs from a single result, so mode and item always belong together. The outer
    // parentheses are required: a statement starting with a brace would be parsed as a block.
    ({ mode: publishMode.value, editingItem: editingItem.value } = publishRequest(payload));
    open.homeworkPublish = true;
    open.homeworkManager = false;
  }

  function onManagerDetail(item: HomeworkItem): void {
    // Built at the moment of opening, with the teacher and class names as they are then.
    detail.value = homeworkDetail(item, { teacherName: user.userName, currentClassName: currentClassName.value });
    open.homeworkDetail = true;
  }

  function onDetailEdit(): void {
    if (!detail.value) return;
    publishMode.value = 'edit';
    // Derived from the open detail before that dialog closes; the publish dialog receives it
    // through homeworkProps.
    editingItem.value = editingFromDetail(detail.value, currentSubject.value);
    open.homeworkDetail = false;
    open.homeworkPublish = true;
  }

  function onDetailGrading(homeworkId: string): void {
    // Both dialogs are closed before the route changes, so neither is still marked open if Home's
    // state outlives the navigation.
    open.homeworkManager = false;
    open.homeworkDetail = false;
    void router.push({ name: 'HomeworkSmartGrading', params: { homeworkId } });
  }

  // Leads back to the list after publishing, which matters when the manager was closed to make
  // room for the publish dialog.
  function onPublished(): void {
    open.homeworkManager = true;
  }

  // ---- class settings and its follow-ups ----
  function settingsTo(next: 'groups' | 'usage'): void {
    open.settings = false;
    open[next] = true;
  }

  // ---- deleting a class from its tab ----
  const deletion = reactive({ classId: '', className: '', busy: false });

  // Repeats the student test because it sets the flag itself instead of going through show(). Id
  // and name are copied from the tab, so the marked class need not be the current one.
  function markForDeletion(classId: string, className: string): void {
    if (isStudent.value) return;
    deletion.classId = classId;
    deletion.className = className;
    open.deleteClass = true;
  }

  async function confirmDeletion(): Promise<void> {
    // The busy flag turns away a second confirmation while the first request is running.
    if (isStudent.value || !userId.value || !deletion.classId || deletion.busy) return;
    deletion.busy = true;
    try {
      // The store keeps the failure text; Home closes the confirmation whatever the outcome.
      await classes.deleteClasses(userId.value, deletion.classId);
    } finally {
      open.deleteClass = false;
      deletion.busy = false;
    }
  }

  // ---- custom textbooks ----
  function showCustom(dialog: 'customTextbook' | 'textbookManager'): void {
    // Textbook dialogs make sense in custom mode alone; show() then adds its own student test.
    if (view.mode.value !== 'custom') return;
    show(dialog);
  }

  async function onCustomTextbookConfirm(payload: { subjectId: string; gradeId: string; bookTagId: string }): Promise<void> {
    // The grade is awaited before the subject and book are picked. If it rejects, the lines below
    // do not run: the mode stays as it was and the dialog stays open.
    await books.selectGrade(payload.gradeId);
    books.selectSubject(payload.subjectId);
    books.selectBookTag(payload.bookTagId);
    books.addCustomBookTag(payload.bookTagId);
    view.mode.value = 'custom';
    open.customTextbook = false;
  }

  // Empty means that no textbook is marked, and confirmTextbookDelete() then does nothing.
  const markedTextbookId = ref('');

  function requestTextbookDelete(bookTagId: string): void {
    markedTextbookId.value = bookTagId;
    open.deleteTextbook = true;
  }

  async function confirmTextbookDelete(): Promise<void> {
    if (isStudent.value || !markedTextbookId.value) return;
    try {
      // The list is written whole: start from the server's copy so a textbook added elsewhere stays.
      await books.fetchAllBooks();
      // The argument is worked out after the fetch above, so it starts from the refreshed list.
      // Had that fetch failed, control would already be in the catch and nothing would be written.
      await savePersonalSubjects(withoutTextbook(books.personalSubjectList, markedTextbookId.value));
      // Reads the list again so that the column reflects what was saved.
      await books.fetchAllBooks();
    } catch {
      // The column stays as it was; no message.
    } finally {
      // Runs on failure too, so the confirmation closes and the mark does not carry over to a
      // later request.
      open.deleteTextbook = false;
      markedTextbookId.value = '';
    }
  }

  // ---- adding classes, and the school guide ----
  async function onAddClassesConfirm(payload: { grade?: string; gradeName?: string } | null | undefined): Promise<void> {
    open.addClasses = false;
    // The dialog closes for everybody, but only a student with a chosen grade continues; a null
    // payload stops here.
    if (!isStudent.value || !payload?.grade) return;
    await books.fetchStudentGradeSubjects(userId.value, payload.grade, payload.gradeName ?? '');
    // For a student the grade id is stored as the classId of the view state. It is saved after the
    // fetch, so a rejected fetch leaves the earlier state in place.
    saveHomeViewState({ classId: payload.grade, textbookMode: view.mode.value, customBookId: view.selectedCustomBookId.value });
  }

  // Can open the guide but never closes it, so calling it again does no harm to a guide already
  // showing.
  function checkSchoolBinding(): void {
    if (needsSchoolGuide(isParentUser(), user.userCompany?.id, user.companyName)) open.schoolGuide = true;
  }

  async function onSchoolGuideDone(): Promise<void> {
    try {
      if (isStudent.value) {
        const officeId = user.userOffice?.id ?? '';
        // Without a user id or an office id no request is made, and the subjects already present
        // are used below.
        if (userId.value && officeId) await books.fetchStudentGradeSubjects(userId.value, officeId, user.userOffice?.name ?? '');
      } else {
        await books.fetchDefaultBooks();
      }
      const first = books.availableSubjects[0];
      // An existing selection is kept; the first subject is taken only when none is selected, and
      // an empty list changes nothing.
      if (first && !books.selectedSubjectId) books.selectSubject(first.id);
    } catch {
      // the page keeps its subjects
    }
  }

  return {
    open,
    show,
    userId,
    currentClassId,
    homeworkProps,
    detail,
    openPublish,
    onManagerPublish,
    onManagerDetail,
    onDetailEdit,
    onDetailGrading,
    onPublished,
    settingsTo,
    deletion,
    markForDeletion,
    confirmDeletion,
    showCustom,
    onCustomTextbookConfirm,
    requestTextbookDelete,
    confirmTextbookDelete,
    onAddClassesConfirm,
    checkSchoolBinding,
    onSchoolGuideDone,
  };
}

export type HomeDialogs = ReturnType<typeof useHomeDialogs>;
