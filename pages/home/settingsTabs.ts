// The settings dialog's tabs, in order, and who sees which.

export type SettingsTabKey = 'profile' | 'resources' | 'cloud' | 'password' | 'school' | 'parents' | 'system';

export interface SettingsTab {
  key: SettingsTabKey;
  label: string;
  /** Shown only to users who are neither students nor parents. */
  teacherOnly?: boolean;
  studentOnly?: boolean;
  parentHidden?: boolean;
}

export const SETTINGS_TABS: readonly SettingsTab[] = Object.freeze([
  { key: 'profile', label: '个人信息' },
  { key: 'resources', label: '教师云盘', teacherOnly: true },
  { key: 'cloud', label: '云朵中心', parentHidden: true },
  { key: 'password', label: '账号密码' },
  { key: 'school', label: '学校管理', parentHidden: true },
  { key: 'parents', label: '家长管理', studentOnly: true },
  { key: 'system', label: '系统设置' },
]);

/** Tabs that open a page instead of showing a pane. */
export const NAVIGATION_TABS: Readonly<Partial<Record<SettingsTabKey, string>>> = Object.freeze({
  resources: 'Resources',
  cloud: 'StudentCloudCenter',
});

export function visibleSettingsTabs(role: { student: boolean; parent: boolean }): SettingsTab[] {
  return SETTINGS_TABS.filter((tab) => {
    if (tab.teacherOnly) return !role.student && !role.parent;
    if (tab.studentOnly) return role.student;
    if (tab.parentHidden) return !role.parent;
    return true;
  });
}
