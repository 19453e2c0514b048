// The study page's state: the statistics, the practice card and its history, wired together.
import { computed } from 'vue';
import { askConfirm } from '../../core/confirmBox';
import { useChallengeHistory } from './useChallengeHistory';
import { usePractice } from './usePractice';
import { useStudyStatistics } from './useStudyStatistics';

export function useStudyPage(studentId: () => string, confirm: (text: string) => Promise<boolean> = askConfirm) {
  const statistics = useStudyStatistics(studentId);
  const history = useChallengeHistory();
  const practice = usePractice(studentId, statistics, history, confirm);

  const refreshing = computed(() => statistics.loading.value || practice.loading.value);

  /** Both loads start together; neither waits for the other. */
  async function refreshStudyPage(): Promise<void> {
    // A practice load empties the questions: never while the student is answering.
    if (practice.answering.value) return;
    await Promise.all([statistics.loadStudyStatistics(), practice.loadPracticeOverview()]);
  }

  return { statistics, history, practice, refreshing, refreshStudyPage };
}
