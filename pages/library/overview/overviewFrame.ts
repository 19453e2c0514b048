// What the overview frame offers its tabs: the tab table, the outside-link opener and the dictionaries.
import { invokeController, runtimeIpc } from '../../core/desktopRuntime';
import { setting } from '../../core/settings';

export type ResourceOverviewTab = 'overview' | 'expand' | 'zhongxiaoxue';

export const TABS: readonly { key: ResourceOverviewTab; label: string }[] = Object.freeze([
  { key: 'overview', label: '资源总览' },
  { key: 'expand', label: '课外拓展' },
  { key: 'zhongxiaoxue', label: '智慧中小学' },
]);

export const offeredTabs = (overviewOffered: boolean) => TABS.filter((tab) => overviewOffered || tab.key !== 'overview');

export const SMART_EDUCATION_URL = setting('VITE_SMART_EDUCATION_URL', 'https://basic.smartedu.example.cn/');

export const DICTIONARY_ENTRIES = Object.freeze([
  { icon: '🔍', label: '智能查词', kind: 'auto' },
  { icon: '📖', label: '英汉词典', kind: 'EC-Dict' },
  { icon: '📕', label: '汉英词典', kind: 'CE-Eng' },
  { icon: '📗', label: '汉字字典', kind: 'CE-chi' },
  { icon: '📘', label: '汉语词典', kind: 'CHS-Chinese' },
  { icon: '📙', label: '成语词典', kind: 'Idi-Dict' },
]);

const openInNewWindow = (url: string) => { window.open(url, '_blank', 'noopener,noreferrer'); };

/**
 * Opens an address outside the page. Only http(s) goes to the shell: it would also open file addresses
 * and local paths, which no link of the app tree should reach.
 */
export function openOutsideLink(url: string | null | undefined): void {
  const target = typeof url === 'string' ? url.trim() : '';
  if (!/^https?:\/\//i.test(target)) return;
  const carrier = runtimeIpc();
  if (!carrier || typeof carrier.invoke !== 'function') return openInNewWindow(target);
  void invokeController<{ ok?: boolean }>('controller.window.openPathOrUrl', { target }).then((answer) => {
    if (!('ok' in answer) || answer.ok !== true) openInNewWindow(target);
  });
}
