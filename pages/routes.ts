// The route table: paths, names, role marks and the pages, each loaded on its first visit. The features
// hand it to the spine's router at start-up (`features.ts`).
import type { RouteRecordRaw } from 'vue-router';
import { isAutoSignInReady } from './core/router/flags';

/**
 * One object shared by reference across the teacher routes, so changing a property on it at run
 * time would change all of them together. vue-router itself gives meta no meaning; the mark takes
 * effect through code that reads it, so a route left without it is simply unmarked.
 */
const teacherOnly = { teacherOnly: true };
/**
 * Used by the two plain student routes, StudentTasks and StudentStudy. StudentCloudCenter spells
 * out its own object because it carries both marks, and ParentSchool because it adds
 * studentAllowed and parentAllowed beside teacherOnly. A new property put on either constant
 * therefore does not reach those two pages.
 */
const studentOnly = { studentOnly: true };

/**
 * The root redirect is a function, so the sign-in flag is read when '/' is visited and not when
 * this module loads. A trailing `?` makes a parameter optional: '/classroom-activity/judge/edit'
 * and '/classroom-activity/judge/edit/5' both match, while '/classroom-activity/play' without an
 * id does not match the play route. The classify and superclassify paths load the same
 * ClassifyEditor, which has to tell the two apart by the route. Names are the handle for
 * navigation, as the redirect shows, so renaming one means changing its callers too.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'Root', redirect: () => (isAutoSignInReady() ? { name: 'Home' } : { name: 'Login' }) },
  { path: '/home', name: 'Home', component: () => import('./home/Home.vue') },
  { path: '/login', name: 'Login', component: () => import('./login/login.vue') },
  { path: '/detail/:id', name: 'Detail', component: () => import('./lesson/Detail.vue') },
  { path: '/homework/grading/:homeworkId?', name: 'HomeworkSmartGrading', meta: teacherOnly, component: () => import('./home/HomeworkSmartGrading.vue') },
  { path: '/resources', name: 'Resources', component: () => import('./library/resources/Resources.vue') },
  { path: '/chain-tool', name: 'ChainTool', meta: teacherOnly, component: () => import('./tools/ChainTool.vue') },
  { path: '/student/tasks', name: 'StudentTasks', meta: studentOnly, component: () => import('./student/StudentTasks.vue') },
  { path: '/student/study', name: 'StudentStudy', meta: studentOnly, component: () => import('./student/StudentStudy.vue') },
  { path: '/student/cloud', name: 'StudentCloudCenter', meta: { studentOnly: true, teacherOnly: true }, component: () => import('./student/StudentCloudCenter.vue') },
  { path: '/apps/overview', name: 'ResourceOverview', component: () => import('./library/overview/ResourceOverview.vue') },
  { path: '/apps/parent-school', name: 'ParentSchool', meta: { teacherOnly: true, studentAllowed: true, parentAllowed: true }, component: () => import('./student/ParentSchool.vue') },
  { path: '/apps/paper/:id', name: 'QuestionPaperDetail', meta: teacherOnly, component: () => import('./home/QuestionPaperDetail.vue') },
  { path: '/ai-lesson', name: 'AiLesson', meta: teacherOnly, component: () => import('./library/ai/AiLesson.vue') },
  { path: '/qwen-speech', name: 'QwenSpeech', component: () => import('./voice/QwenSpeech.vue') },
  { path: '/classroom-activity', name: 'ClassroomActivity', meta: teacherOnly, component: () => import('./activities/ActivityListPage.vue') },
  { path: '/classroom-activity/classify/edit/:id?', name: 'ClassroomActivityEditClassify', meta: teacherOnly, component: () => import('./activities/editors/ClassifyEditor.vue') },
  { path: '/classroom-activity/superclassify/edit/:id?', name: 'ClassroomActivityEditSuperClassify', meta: teacherOnly, component: () => import('./activities/editors/ClassifyEditor.vue') },
  { path: '/classroom-activity/judge/edit/:id?', name: 'ClassroomActivityEditJudge', meta: teacherOnly, component: () => import('./activities/editors/JudgeEditor.vue') },
  { path: '/classroom-activity/textmatch/edit/:id?', name: 'ClassroomActivityEditTextMatch', meta: teacherOnly, component: () => import('./activities/editors/TextMatchEditor.vue') },
  { path: '/classroom-activity/choice/edit/:id?', name: 'ClassroomActivityEditChoice', meta: teacherOnly, component: () => import('./activities/editors/ChoiceEditor.vue') },
  { path: '/classroom-activity/gapfilling/edit/:id?', name: 'ClassroomActivityEditGapFilling', meta: teacherOnly, component: () => import('./activities/editors/GapFillingEditor.vue') },
  { path: '/classroom-activity/groupcompetition/edit/:id?', name: 'ClassroomActivityEditGroupCompetition', meta: teacherOnly, component: () => import('./activities/editors/GroupCompetitionEditor.vue') },
  { path: '/classroom-activity/play/:id', name: 'ClassroomActivityPlay', meta: teacherOnly, component: () => import('./activities/PlayPage.vue') },
];
