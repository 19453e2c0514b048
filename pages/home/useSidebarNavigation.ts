// Where the rail's entries lead; a host page may take a key over with its own handler.
import { useRouter } from 'vue-router';

export const SIDEBAR_ROUTES: Readonly<Record<string, string>> = Object.freeze({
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

export type SidebarOverrides = Record<string, () => unknown>;

export function useSidebarNavigation(overrides: SidebarOverrides = {}) {
  const router = useRouter();
  async function handleNavigate(key: string): Promise<void> {
    const own = overrides[key];
    if (own) {
      await own();
      return;
    }
    const name = Object.hasOwn(SIDEBAR_ROUTES, key) ? SIDEBAR_ROUTES[key] : undefined;
    if (name) await router.push({ name });
  }
  return { handleNavigate };
}
