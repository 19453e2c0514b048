// The rail's entries per role and the icon pictures other pages reuse. Each URL is resolved against this
// module, so it holds wherever the page bundle is loaded from.
import { computed } from 'vue';
import { isParentUser, isStudentUser, useUserStore } from '../core/stores/user';
import type { SidebarItemKey } from './useSidebarNavigation';

export const bookIconUrl = new URL('./assets/book.svg', import.meta.url).href;
export const resourcesIconUrl = new URL('./assets/rail/resources.svg', import.meta.url).href;
export const cloudIconUrl = new URL('./assets/rail/cloud.svg', import.meta.url).href;
export const homeIconUrl = new URL('./assets/rail/home.svg', import.meta.url).href;
export const aiLessonIconUrl = new URL('./assets/rail/ai-lesson.svg', import.meta.url).href;
export const appsIconUrl = new URL('./assets/rail/apps.svg', import.meta.url).href;
export const logoutIconUrl = new URL('./assets/rail/logout.svg', import.meta.url).href;
export const parentSchoolLogoUrl = new URL('./assets/rail/parent-school-logo.png', import.meta.url).href;

export interface RailEntry {
  key: SidebarItemKey;
  label: string;
  icon: string;
  /** A picture in its own colours rather than a shape tinted by the rail. */
  ownColours?: boolean;
}

type Audience = 'all' | 'notParent' | 'teacher' | 'student';

const ENTRIES: readonly { audience: Audience; entry: (student: boolean) => RailEntry }[] = [
  { audience: 'notParent', entry: (student) => ({ key: 'home', label: student ? '学习' : '教学空间', icon: homeIconUrl }) },
  { audience: 'teacher', entry: () => ({ key: 'aiLesson', label: 'AI助教', icon: aiLessonIconUrl }) },
  { audience: 'student', entry: () => ({ key: 'cloud', label: '云朵中心', icon: cloudIconUrl }) },
  { audience: 'teacher', entry: () => ({ key: 'smartGrading', label: '智能改卷', icon: resourcesIconUrl }) },
  { audience: 'student', entry: () => ({ key: 'studentTasks', label: '作业训练', icon: bookIconUrl }) },
  { audience: 'student', entry: () => ({ key: 'studentStudy', label: '学情', icon: resourcesIconUrl }) },
  { audience: 'notParent', entry: (student) => ({ key: 'apps', label: student ? '青禾空间' : '教学应用', icon: appsIconUrl }) },
  { audience: 'all', entry: () => ({ key: 'guide', label: '家长学校', icon: parentSchoolLogoUrl, ownColours: true }) },
];

/** "Teacher" is anyone neither student nor parent, an unknown role included. */
export function railEntries(role: { student: boolean; parent: boolean }): RailEntry[] {
  const teacher = !role.student && !role.parent;
  const shown: Record<Audience, boolean> = { all: true, notParent: !role.parent, teacher, student: role.student && !role.parent };
  return ENTRIES.filter((e) => shown[e.audience]).map((e) => e.entry(role.student));
}

/** The role flags, re-read whenever the signed-in profile changes (the role may come from storage). */
export function useRoleFlags() {
  const user = useUserStore();
  const touch = () => [user.userInfo, user.roleEnName, user.userRoles];
  return {
    student: computed(() => (touch(), isStudentUser())),
    parent: computed(() => (touch(), isParentUser())),
  };
}
