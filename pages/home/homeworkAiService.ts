// AI paper grading behind the grading page: jobs, sheet uploads, results and statistics, class rosters, and the
// students' feedback sample. One module for its callers; the parts live beside it.
export * from './gradingTypes';
export { firstText } from './gradingValues';
export { readClassRoster, importClassRoster, clearClassRoster, ROSTER_KEY_PREFIX, type RosterStudent, type RosterImportResult } from './gradingRoster';
export {
  listGradingJobs,
  getGradingJob,
  createGradingJob,
  getUploadList,
  syncGradingRoster,
  uploadStudentPapers,
  clearStudentPapers,
  startGrading,
  normalizeJobStatus,
  jobFromServer,
  parseGradingResults,
  GRADING_ERRORS,
  JOBS_CACHE_KEY,
  RESULT_CACHE_PREFIX,
  type CreateGradingJobForm,
  type UploadMode,
} from './gradingJobs';
export {
  refreshJobStats,
  questionStats,
  scoreDistribution,
  distributionBarHeight,
  formatRate,
  formatConfidence,
  isLowConfidence,
  isWeakQuestion,
  type QuestionStat,
  type ScoreBand,
  type ScoreDistribution,
} from './gradingResults';
export {
  listFeedbacks,
  getFeedback,
  generatePractice,
  FEEDBACK_NOT_FOUND,
  PRACTICE_NOT_POSSIBLE,
  type HomeworkFeedback,
  type HomeworkFeedbackSummary,
  type PracticeSet,
  type PracticeQuestion,
  type PracticeOptions,
} from './homeworkFeedback';
