// The thirty-day statistics of the study page: completion counts, wrong questions by subject and type, and
// the wrong-question list of one type row.
import { computed, ref } from 'vue';
import { getAllWrongQuestionSimpleInfo, getAllWrongQuestionStatistics, getStudentHomeworkAndExamCount } from '../../core/homeworkApi';
import {
  completionSummary, keptSubject, listOf, studyWindow, subjectWrongStats, wrongQuestionEntries,
  type SubjectWrongStats, type TypeStat, type WrongQuestionEntry,
} from './studyRules';

/**
 * Falls back when the thrown value is no Error or its message is empty, so the page never shows a
 * blank error.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export function useStudyStatistics(studentId: () => string) {
  const rows = ref<unknown[]>([]);
  const subjects = ref<SubjectWrongStats[]>([]);
  const selectedSubject = ref('');
  const loading = ref(false);
  const error = ref('');
  const wrongEntries = ref<WrongQuestionEntry[]>([]);
  const listLoading = ref(false);
  const listError = ref('');
  // Overlapping list loads: only the last row clicked may fill the list.
  let listTicket = 0;

  const summary = computed(() => completionSummary(rows.value));
  // Null when no loaded subject matches the selection, as before the first load, when the
  // selection is still empty.
  const selectedStats = computed(() => subjects.value.find((s) => s.subject === selectedSubject.value) ?? null);
  // The card's total is that of the subject list beside it: every subject's, not the selected one's.
  const wrongTotal = computed(() => subjects.value.reduce((sum, s) => sum + s.total, 0));
  // The list counts as shown while it loads, when it failed or when it has entries. A reply
  // without entries therefore hides it again once loading ends.
  const listShown = computed(() => wrongEntries.value.length > 0 || listLoading.value || listError.value !== '');

  // The default is read at the call, so a plain refresh offers the current subject to keptSubject.
  // Without a student id nothing changes, not even the loading flag.
  async function loadStudyStatistics(preferred = selectedSubject.value): Promise<void> {
    const id = studentId();
    if (!id) return;
    loading.value = true;
    error.value = '';
    wrongEntries.value = [];
    try {
      const query = { studentId: id, ...studyWindow() };
      // Both replies must arrive before either is stored. If one request fails, rows, subjects and
      // selection all keep their previous values and only the error is set.
      const [counts, wrong] = await Promise.all([getStudentHomeworkAndExamCount(query), getAllWrongQuestionSimpleInfo(query)]);
      rows.value = listOf(counts ?? []);
      subjects.value = subjectWrongStats(wrong ?? []);
      selectedSubject.value = keptSubject(subjects.value, preferred);
    } catch (failure) {
      error.value = messageOf(failure, '加载学情失败');
    } finally {
      loading.value = false;
    }
  }

  function selectSubject(subject: string): void {
    selectedSubject.value = subject;
  }

  // Takes its subject from the selection and its question type from the row. Without a student or
  // a selected subject it returns before taking a ticket, so a running load is left alone.
  async function loadWrongQuestionList(row: TypeStat): Promise<void> {
    const id = studentId();
    if (!id || !selectedSubject.value) return;
    // Clicking row A takes ticket 1 and row B ticket 2. When A's reply arrives, 1 no longer equals
    // 2, so it changes neither the entries nor the error.
    const ticket = ++listTicket;
    listLoading.value = true;
    listError.value = '';
    wrongEntries.value = [];
    try {
      const reply = await getAllWrongQuestionStatistics({
        studentId: id,
        subject: selectedSubject.value,
        questionType: row.questionType,
        ...studyWindow(),
        pageNo: 1,
        pageSize: -1,
      });
      if (ticket === listTicket) wrongEntries.value = wrongQuestionEntries(reply);
    } catch (failure) {
      if (ticket === listTicket) listError.value = messageOf(failure, '加载错题列表失败');
    } finally {
      // An outdated load must not clear the flag, since the newer one is still waiting for its
      // reply.
      if (ticket === listTicket) listLoading.value = false;
    }
  }

  function closeWrongQuestionList(): void {
    // Raising the ticket makes a pending reply outdated, so it cannot reopen the closed list. That
    // load will then skip its own clean-up, which is why the loading flag is reset below.
    listTicket++;
    wrongEntries.value = [];
    listError.value = '';
    listLoading.value = false;
  }

  return {
    rows, subjects, selectedSubject, loading, error, wrongEntries, listLoading, listError,
    summary, selectedStats, wrongTotal, listShown,
    loadStudyStatistics, selectSubject, loadWrongQuestionList, closeWrongQuestionList,
  };
}

export type StudyStatistics = ReturnType<typeof useStudyStatistics>;
export { messageOf };
