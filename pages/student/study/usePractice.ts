// Synchronous practice on the study page: the class's textbooks and their chapters, starting or resuming a
// challenge, answering it question by question with a save each, and handing it in.
import { computed, ref } from 'vue';
import { getBookTagContent, getStudentGradeSubjects } from '../../core/classService';
import {
  commitChallenge, commitChallengeQuestion, getChallengeRightPercentStatistics, getExistChallenge, getQuestionByChallenge, getRandomQuestions,
} from '../../core/homeworkApi';
import {
  answerPayload, challengeQuestions, chooseOption, handInMessage, handInQuestion, isQuestionAnswered, practiceChapters, practiceTextbooks,
  rightPercentText, type ChallengeOption, type PracticeChapter, type PracticeTextbook, type Rec,
} from './studyRules';
import type { ChallengeHistory } from './useChallengeHistory';
import { messageOf, type StudyStatistics } from './useStudyStatistics';

export interface PracticeMessage {
  text: string;
  kind: 'success' | 'error';
}

/**
 * An empty reply such as {} gives '', which the rest of this code reads as "no challenge". An id
 * of 0 is kept as "0".
 */
const idOf = (reply: unknown): string => {
  const id = (reply as Rec | null | undefined)?.id;
  return id === undefined || id === null || id === '' ? '' : String(id);
};

/**
 * The student id is a function, so it is read anew by each operation that needs it. Confirmation
 * is passed in too, which lets the caller decide how the question is asked.
 */
export function usePractice(studentId: () => string, statistics: StudyStatistics, history: ChallengeHistory, confirm: (text: string) => Promise<boolean>) {
  const count = ref(0);
  const rightPercent = ref('0%');
  // Empty when no challenge is open. A value here blocks startChallenge and is required for
  // resuming, saving and handing in.
  const openChallengeId = ref('');
  const textbooks = ref<PracticeTextbook[]>([]);
  const selectedTextbookId = ref('');
  const selectedTextbookName = ref('');
  const chapters = ref<PracticeChapter[]>([]);
  const selectedChapterId = ref('');
  const loading = ref(false);
  const starting = ref(false);
  const error = ref('');
  const questions = ref<ReturnType<typeof challengeQuestions>>([]);
  const currentIndex = ref(0);
  const savingId = ref('');
  const handingIn = ref(false);
  const message = ref<PracticeMessage | null>(null);
  // Quick clicks on textbook chips: only the last one chosen may fill the chapters.
  let textbookTicket = 0;

  // Answering is derived from the question list alone, so emptying the list is what ends it.
  const answering = computed(() => questions.value.length > 0);
  const current = computed(() => questions.value[currentIndex.value] ?? null);
  const answeredCount = computed(() => questions.value.filter(isQuestionAnswered).length);

  async function selectPracticeTextbook(bookTagId: string): Promise<void> {
    // The chosen textbook is not fetched again while chapters are held, but choosing it after a
    // failed load, which empties them, tries once more.
    if (!bookTagId || (bookTagId === selectedTextbookId.value && chapters.value.length > 0)) return;
    const ticket = ++textbookTicket;
    selectedTextbookId.value = bookTagId;
    // Cleared before the request, so a challenge cannot be started on the previous textbook's
    // chapter while the new chapters are loading.
    selectedChapterId.value = '';
    selectedTextbookName.value = textbooks.value.find((t) => t.bookTagId === bookTagId)?.bookTagName ?? '';
    error.value = '';
    try {
      const reply = await getBookTagContent({ tagId: bookTagId, ifGroup: true, withResource: 0, ifCount: false, ifQuestionCount: true });
      if (ticket !== textbookTicket) return;
      chapters.value = practiceChapters(reply);
      // The first chapter that has questions is preselected. With counts 0 and 3 the second is
      // chosen, and with none above 0 nothing is selected and startChallenge refuses.
      selectedChapterId.value = chapters.value.find((c) => c.count > 0)?.id ?? '';
    } catch (failure) {
      if (ticket !== textbookTicket) return;
      chapters.value = [];
      error.value = messageOf(failure, '加载章节失败');
    }
  }

  async function loadPracticeOverview(): Promise<void> {
    const id = studentId();
    if (!id) return;
    loading.value = true;
    error.value = '';
    // This also leaves any challenge being answered, so unsaved answers are lost if it is called
    // in the middle of one.
    questions.value = [];
    message.value = null;
    try {
      // The three requests run together and nothing is assigned until all have succeeded, so one
      // failure leaves the earlier figures and textbooks in place.
      const [subjects, figures, open] = await Promise.all([
        getStudentGradeSubjects(id),
        getChallengeRightPercentStatistics<Rec>(),
        getExistChallenge<Rec>(8),
      ]);
      count.value = Number(figures?.count) || 0;
      rightPercent.value = rightPercentText(figures?.rightPercent);
      openChallengeId.value = idOf(open);
      textbooks.value = practiceTextbooks(subjects);
      // An earlier choice of textbook survives a reload. If its chapters are still held,
      // selectPracticeTextbook returns at once and keeps the chosen chapter too.
      const shown = selectedTextbookId.value || textbooks.value[0]?.bookTagId || '';
      if (shown) await selectPracticeTextbook(shown);
      else {
        chapters.value = [];
        selectedTextbookId.value = '';
        selectedTextbookName.value = '';
      }
    } catch (failure) {
      error.value = messageOf(failure, '加载同步练习失败');
    } finally {
      loading.value = false;
    }
  }

  function selectChapter(chapter: PracticeChapter): void {
    // Chapters without questions ignore the click, so the selected id belongs to a chapter that
    // can supply some.
    if (chapter.count > 0) selectedChapterId.value = chapter.id;
  }

  function enterChallenge(reply: unknown): void {
    // A reply without an id keeps the one already open, which matters when resuming: the id was
    // sent with the request and is still needed for saving.
    openChallengeId.value = idOf(reply) || openChallengeId.value;
    questions.value = challengeQuestions(reply);
    currentIndex.value = 0;
    message.value = null;
  }

  async function startChallenge(): Promise<void> {
    // An open challenge has to be resumed and handed in before another can start. The starting
    // flag is shared with resumeChallenge, so the two cannot run at once.
    if (!selectedChapterId.value || openChallengeId.value || starting.value) return;
    starting.value = true;
    error.value = '';
    try {
      const reply = await getRandomQuestions({ tagId: selectedChapterId.value, type: 8 });
      // Without a challenge id nothing answered could be saved or handed in.
      if (!idOf(reply)) error.value = '开始同步练习失败';
      else enterChallenge(reply);
    } catch (failure) {
      error.value = messageOf(failure, '开始同步练习失败');
    } finally {
      starting.value = false;
    }
  }

  async function resumeChallenge(): Promise<void> {
    if (!openChallengeId.value || starting.value) return;
    starting.value = true;
    error.value = '';
    try {
      enterChallenge(await getQuestionByChallenge({ challengeId: openChallengeId.value, pageNo: 0, pageSize: -1 }));
    } catch (failure) {
      error.value = messageOf(failure, '继续同步练习失败');
    } finally {
      starting.value = false;
    }
  }

  function choose(option: ChallengeOption): void {
    const question = current.value;
    if (!question) return;
    question.answerDrafts = chooseOption(question, option);
    // Marks the question for needsSave, so that leaving it or handing in sends the changed answer
    // first.
    question.saved = false;
    message.value = null;
  }

  function typeAnswer(entryIndex: number, value: string): void {
    const entry = current.value?.answerDrafts[entryIndex];
    // An index with no entry is ignored, and this also covers the case of no current question,
    // which makes the assertion below valid.
    if (!entry) return;
    entry.answerContent = value;
    current.value!.saved = false;
    message.value = null;
  }

  // Returns true only after the server has accepted the answer. goToQuestion and handInChallenge
  // depend on this to stay where they are after a failure.
  async function saveCurrentQuestion(): Promise<boolean> {
    const question = current.value;
    const uid = studentId();
    if (!question || !uid || !openChallengeId.value) return false;
    if (!isQuestionAnswered(question)) {
      message.value = { text: '请先作答', kind: 'error' };
      return false;
    }
    savingId.value = question.id;
    try {
      const reply = await commitChallengeQuestion<Rec>({ uid, challengeId: openChallengeId.value, questionId: question.id, answer: answerPayload(question) });
      // The save reply may name the challenge, under hwId or else id, and that id is used from
      // then on. An empty reply leaves the current one untouched.
      const kept = reply?.hwId ?? reply?.id;
      if (kept !== undefined && kept !== null && kept !== '') openChallengeId.value = String(kept);
      question.saved = true;
      message.value = { text: '本题已保存', kind: 'success' };
      return true;
    } catch (failure) {
      message.value = { text: messageOf(failure, '保存失败'), kind: 'error' };
      return false;
    } finally {
      savingId.value = '';
    }
  }

  // An unanswered question needs no save, so the student can skip past it; the "answer first"
  // message appears only when saving is asked for directly.
  const needsSave = () => !!current.value && isQuestionAnswered(current.value) && !current.value.saved;

  async function goToQuestion(index: number): Promise<void> {
    if (index < 0 || index >= questions.value.length || index === currentIndex.value) return;
    if (needsSave() && !(await saveCurrentQuestion())) return;
    currentIndex.value = index;
  }

  async function handInChallenge(): Promise<void> {
    const uid = studentId();
    if (!uid || !openChallengeId.value || handingIn.value) return;
    // The pending answer is saved before the student is asked, so a failed save stops the hand-in
    // without a pointless question. Declining afterwards leaves the challenge open.
    if (needsSave() && !(await saveCurrentQuestion())) return;
    if (!(await confirm(handInQuestion(answeredCount.value, questions.value.length)))) return;
    handingIn.value = true;
    try {
      // Copied because the ref is cleared below, while the history still has to be opened on this
      // challenge.
      const challengeId = openChallengeId.value;
      const reply = await commitChallenge({ challengeId, uid });
      // The practised textbook's subject is passed to the statistics reload; without a match the
      // subject selected there is used.
      const subject = textbooks.value.find((t) => t.bookTagId === selectedTextbookId.value)?.subjectName || statistics.selectedSubject.value;
      // Cleared once the commit has succeeded. If the commit fails, the id and questions are still
      // there and the hand-in can be repeated.
      openChallengeId.value = '';
      questions.value = [];
      await statistics.loadStudyStatistics(subject);
      await loadPracticeOverview();
      history.open.value = true;
      // Must be set before the history loads: with no selection, loadChallengeHistory would open
      // its first record, which may be another challenge.
      history.selectedId.value = challengeId;
      await history.loadChallengeHistory();
      await history.loadChallengeDetail(challengeId);
      // Set last because loadPracticeOverview resets the message to null.
      message.value = { text: handInMessage(reply), kind: 'success' };
    } catch (failure) {
      message.value = { text: messageOf(failure, '交卷失败'), kind: 'error' };
    } finally {
      handingIn.value = false;
    }
  }

  return {
    count, rightPercent, openChallengeId, textbooks, selectedTextbookId, selectedTextbookName, chapters, selectedChapterId,
    loading, starting, error, questions, currentIndex, savingId, handingIn, message, answering, current, answeredCount,
    loadPracticeOverview, selectPracticeTextbook, selectChapter, startChallenge, resumeChallenge, enterChallenge,
    choose, typeAnswer, saveCurrentQuestion, goToQuestion, handInChallenge,
  };
}

export type Practice = ReturnType<typeof usePractice>;
