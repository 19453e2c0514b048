// Where the rail's entries lead; a host page may take a key over with its own handler.
import { useRouter } from 'vue-router';

export type SidebarItemKey = 'home' | 'resources' | 'smartGrading' | 'studentTasks' | 'studentStudy' | 'cloud' | 'apps' | 'guide' | 'aiLesson';

export const SIDEBAR_ROUTES: Readonly<Record<SidebarItemKey, string>> = Object.freeze({
  home: 'Home',
  resources: 'Resources',
  smartGrading: 'HomeworkSmartGrading',
  studentTasks: 'StudentTasks',
  studentStudy: 'StudentStudy',
  cloud: 'StudentCloudCenter',
  apps: 'ResourceOverview',
  guide: 'ParentSchool',
  aiLesson: 'AiLesson',
});

export type SidebarOverrides = Partial<Record<string, () => unknown>>;

export function useSidebarNavigation(overrides: SidebarOverrides = {}) {
  const router = useRouter();
  /** Any key may come in: pages without an entry of their own pass keys the table does not know. */
  async function handleNavigate(key: string): Promise<void> {
    const own = Object.hasOwn(overrides, key) ? overrides[key] : undefined;
    if (own) {
      await own();
      return;
    }
    const name = Object.hasOwn(SIDEBAR_ROUTES, key) ? SIDEBAR_ROUTES[key as SidebarItemKey] : undefined;
    if (name) await router.push({ name });
  }
  return { handleNavigate };
}
