// The practice card's history panes: the student's challenges and the questions of the chosen one.
import { ref } from 'vue';
import { getChallenges, getQuestionByChallenge } from '../../core/homeworkApi';
import { challengePointsText, challengeQuestions, challengeRecords, type ChallengeQuestion, type ChallengeRecord } from './studyRules';
import { messageOf } from './useStudyStatistics';

/**
 * The list and the detail have separate loading and error refs, so a failed detail leaves the list
 * usable. usePractice receives the returned object and also writes open and selectedId after a
 * hand-in.
 */
export function useChallengeHistory() {
  const open = ref(false);
  const records = ref<ChallengeRecord[]>([]);
  const loading = ref(false);
  const error = ref('');
  const selectedId = ref('');
  const detailQuestions = ref<ChallengeQuestion[]>([]);
  const detailLoading = ref(false);
  const detailError = ref('');
  const detailPointsText = ref('');
  // Quick clicks on several lines: only the last one clicked may fill the detail.
  let detailTicket = 0;

  async function loadChallengeDetail(challengeId: string): Promise<void> {
    if (!challengeId) return;
    const ticket = ++detailTicket;
    selectedId.value = challengeId;
    detailLoading.value = true;
    detailError.value = '';
    // The old detail is emptied before the request, so one challenge's questions are not shown
    // under another's selection.
    detailQuestions.value = [];
    detailPointsText.value = '';
    try {
      const reply = await getQuestionByChallenge({ challengeId, pageNo: 0, pageSize: -1 });
      if (ticket !== detailTicket) return;
      detailQuestions.value = challengeQuestions(reply);
      detailPointsText.value = challengePointsText(reply);
    } catch (failure) {
      // A failure or an ending that belongs to an earlier click is ignored too; otherwise it would
      // put an error over the newer detail or stop its loading state early.
      if (ticket === detailTicket) detailError.value = messageOf(failure, '获取挑战详情失败');
    } finally {
      if (ticket === detailTicket) detailLoading.value = false;
    }
  }

  async function loadChallengeHistory(): Promise<void> {
    loading.value = true;
    error.value = '';
    try {
      records.value = challengeRecords(await getChallenges());
      // The first record is opened only when nothing is selected yet, so a selection made
      // beforehand survives. Detail failures are caught inside loadChallengeDetail and do not
      // reach the list's error.
      if (!selectedId.value && records.value.length) await loadChallengeDetail(records.value[0].id);
    } catch (failure) {
      error.value = messageOf(failure, '获取挑战记录失败');
    } finally {
      loading.value = false;
    }
  }

  async function toggleChallengeHistory(): Promise<void> {
    open.value = !open.value;
    // The list is fetched on opening while it is empty; closing and reopening a filled one shows
    // the records already held.
    if (open.value && records.value.length === 0) await loadChallengeHistory();
  }

  return {
    open, records, loading, error, selectedId, detailQuestions, detailLoading, detailError, detailPointsText,
    loadChallengeHistory, loadChallengeDetail, toggleChallengeHistory,
  };
}

export type ChallengeHistory = ReturnType<typeof useChallengeHistory>;
