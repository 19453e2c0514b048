// The rules of the roll-call list settings: which groups show on a tab, which members a group filter
// shows, how the check boxes are set up, and quick grouping.
import { shuffleList } from './rollCallDraw';
import {
  ACCOUNT_ALL, CUSTOM_ALL, UNGROUPED, UNGROUPED_NAME, compareRollCallGroups, groupIdOf, type RollCallGroupOption, type RollCallMember,
} from './rollCallLists';

export type ListTab = 'account' | 'custom';

/** One entry per group met in the account list, then the custom list, with its counts. */
export function groupsFromLists(account: readonly RollCallMember[], custom: readonly RollCallMember[]): RollCallGroupOption[] {
  const groups = new Map<string, RollCallGroupOption>();
  const count = (m: RollCallMember, field: 'accountCount' | 'customCount') => {
    const id = groupIdOf(m);
    let g = groups.get(id);
    if (!g) {
      g = { id, name: m.groupName || UNGROUPED_NAME, accountCount: 0, customCount: 0, totalCount: 0, ...(id === UNGROUPED ? { isUngrouped: true } : {}) };
      groups.set(id, g);
    }
    g[field] += 1;
    g.totalCount += 1;
  };
  account.forEach((m) => count(m, 'accountCount'));
  custom.forEach((m) => count(m, 'customCount'));
  return [...groups.values()].filter((g) => g.totalCount > 0).sort(compareRollCallGroups);
}

export function visibleGroups(options: readonly RollCallGroupOption[], tab: ListTab): RollCallGroupOption[] {
  return options.filter((g) => {
    if (g.id === ACCOUNT_ALL) return false;
    if (g.id === CUSTOM_ALL) return tab === 'custom' && g.customCount > 0;
    return (tab === 'account' ? g.accountCount : g.customCount) > 0;
  });
}

export function filterIsActive(chosen: string, visible: readonly RollCallGroupOption[]): boolean {
  return chosen !== '' && chosen !== CUSTOM_ALL && visible.some((g) => g.id === chosen);
}

export const inGroup = (list: readonly RollCallMember[], group: string, active: boolean): RollCallMember[] =>
  (active ? list.filter((m) => groupIdOf(m) === group) : [...list]);

/** The chosen group after a change: empty when it is no longer shown; the host's when asked and shown. */
export function correctedGroup(chosen: string, visible: readonly RollCallGroupOption[], preferred?: string): string {
  if (visible.length === 0) return '';
  if (preferred !== undefined && visible.some((g) => g.id === preferred)) return preferred;
  return visible.some((g) => g.id === chosen) ? chosen : '';
}

export interface TickSetUp {
  tab: ListTab;
  group: string;
  filterActive: boolean;
  shownAccount: readonly RollCallMember[];
  shownCustom: readonly RollCallMember[];
  selected: readonly RollCallMember[];
}

/** The ticks of both tabs after a set-up, or null when nobody is shown (the set-up waits for a change). */
export function setUpTicks({ tab, group, filterActive, shownAccount, shownCustom, selected }: TickSetUp): { account: Set<string>; custom: Set<string> } | null {
  const earlier = filterActive ? selected.filter((m) => groupIdOf(m) === group) : [...selected];
  const accountIds = new Set(shownAccount.map((m) => m.id));
  const customIds = new Set(shownCustom.map((m) => m.id));
  if (tab === 'custom') {
    if (shownCustom.length === 0) return null;
    const ticked = earlier.filter((m) => customIds.has(m.id)).map((m) => m.id);
    return { account: new Set(), custom: new Set(ticked.length > 0 ? ticked : customIds) };
  }
  if (shownAccount.length === 0 && shownCustom.length === 0) return null;
  const present = earlier.some((m) => accountIds.has(m.id) || (filterActive && customIds.has(m.id)));
  if (!present) return { account: new Set(accountIds), custom: new Set() };
  return {
    account: new Set(earlier.filter((m) => accountIds.has(m.id)).map((m) => m.id)),
    custom: new Set(earlier.filter((m) => customIds.has(m.id)).map((m) => m.id)),
  };
}

/** Group counts offered for a list of n: 2 up to min(5, max(2, n)). */
export function quickGroupCounts(n: number): number[] {
  const top = Math.min(5, Math.max(2, n));
  return Array.from({ length: top - 1 }, (_, i) => i + 2);
}

export interface QuickGroup { groupId: string; groupName: string; memberIds: string[] }

/** A shuffle dealt round robin into `count` groups; empty groups are left out. */
export function quickGroups(list: readonly RollCallMember[], count: number, tab: ListTab, random: () => number = Math.random): QuickGroup[] {
  const buckets: string[][] = Array.from({ length: count }, () => []);
  shuffleList(list, random).forEach((m, p) => buckets[p % count].push(m.id));
  return buckets
    .map((memberIds, k) => ({ groupId: `quick-group:${tab}:${k + 1}`, groupName: `第${k + 1}组`, memberIds }))
    .filter((g) => g.memberIds.length > 0);
}

export interface GroupColumn { id: string; name: string; members: RollCallMember[] }

/** One column per group of a whole list, members without a group under 未分组, in group order. */
export function groupColumns(list: readonly RollCallMember[]): GroupColumn[] {
  const columns = new Map<string, GroupColumn>();
  for (const m of list) {
    const id = groupIdOf(m);
    if (!columns.has(id)) columns.set(id, { id, name: id === UNGROUPED ? UNGROUPED_NAME : m.groupName || UNGROUPED_NAME, members: [] });
    columns.get(id)!.members.push(m);
  }
  return [...columns.values()].sort(compareRollCallGroups);
}
