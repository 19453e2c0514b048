// The group tab's state: schemes, the selected scheme, its groups, creation and the panel's delete confirmation.
import { computed, ref, type Ref } from 'vue';
import { showToast } from '../../core/toast';
import { evaluationApi, type GroupScheme, type SchemeGroup } from './evaluationApi';
import { latestOnly, toNumber } from './evaluationModel';

/**
 * Ids are compared as text, so a numeric 7 from the server matches a selected '7'; a missing id
 * becomes ''.
 */
const idOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function useGroupSchemes(classId: Ref<string>) {
  const schemes = ref<GroupScheme[]>([]);
  const selectedSchemeId = ref('');
  const groups = ref<SchemeGroup[]>([]);
  const groupsLoading = ref(false);
  // Null whenever the selected id is not in the loaded list, for example before the first load or
  // after a failed one.
  const selectedScheme = computed(() => schemes.value.find((s) => idOf(s.id) === selectedSchemeId.value) ?? null);

  const creationOpen = ref(false);
  const newSchemeName = ref('');
  const creationError = ref('');
  const creating = ref(false);

  const confirmOpen = ref(false);
  const confirmMessage = ref('');
  const deleting = ref(false);
  // `step` sends the delete and reloads; `fallback` is the toast text for an error without a
  // message. It is a plain variable, so changing it triggers no rendering.
  let pendingDelete: { step: () => Promise<void>; fallback: string } | null = null;

  // Schemes and groups count their loads separately, so reloading one does not make a running load
  // of the other stale.
  const nextSchemes = latestOnly();
  const nextGroups = latestOnly();

  async function loadGroupSchemes(): Promise<void> {
    if (!classId.value) return;
    const isLatest = nextSchemes();
    try {
      const list = await evaluationApi.findSchemes(classId.value);
      if (!isLatest()) return;
      schemes.value = list;
      // A selection that is still listed survives the reload; otherwise the first scheme is taken,
      // or '' from an empty list. Groups are not loaded here, so callers follow up with
      // `loadSchemeGroups`.
      if (!list.some((s) => idOf(s.id) === selectedSchemeId.value)) selectedSchemeId.value = idOf(list[0]?.id);
    } catch (error) {
      if (!isLatest()) return;
      showToast((error as Error).message || '获取分组方案失败');
      schemes.value = [];
    }
  }

  async function loadSchemeGroups(): Promise<void> {
    // The ticket is drawn before the empty check, so clearing the list also outdates a running
    // load that would otherwise fill it again.
    const isLatest = nextGroups();
    if (!classId.value || !selectedSchemeId.value) {
      groups.value = [];
      groupsLoading.value = false;
      return;
    }
    groupsLoading.value = true;
    try {
      // A missing scheme or number reads as 0 and is sent as 1.
      const list = await evaluationApi.findGroups({
        schemeId: selectedSchemeId.value, number: toNumber(selectedScheme.value?.number) || 1, classId: classId.value,
      });
      if (isLatest()) groups.value = list;
    } catch (error) {
      if (!isLatest()) return;
      showToast((error as Error).message || '获取小组列表失败');
      groups.value = [];
    } finally {
      // An overtaken load leaves the flag alone, because the newer one is still running.
      if (isLatest()) groupsLoading.value = false;
    }
  }

  function selectScheme(id: string): void {
    selectedSchemeId.value = id;
    void loadSchemeGroups();
  }

  async function createGroupScheme(): Promise<void> {
    if (creating.value) return;
    const name = newSchemeName.value.trim();
    if (!name) {
      creationError.value = '分组方案名称不能为空！';
      return;
    }
    if (!classId.value) return;
    creating.value = true;
    creationError.value = '';
    try {
      const created = await evaluationApi.addScheme(name, classId.value);
      showToast('添加成功');
      creationOpen.value = false;
      newSchemeName.value = '';
      // The list has to arrive before the groups are requested: `selectedScheme` looks the new id
      // up there to find the rule number. The reload may keep the old selection, so the new id is
      // set explicitly.
      await loadGroupSchemes();
      const id = idOf(created.id);
      if (id) {
        selectedSchemeId.value = id;
        await loadSchemeGroups();
      }
    } catch (error) {
      creationError.value = (error as Error).message || '添加分组方案失败';
    } finally {
      creating.value = false;
    }
  }

  function askDelete(message: string, step: () => Promise<void>, fallback: string): void {
    confirmMessage.value = message;
    pendingDelete = { step, fallback };
    confirmOpen.value = true;
  }

  function deleteSelectedScheme(): void {
    const scheme = selectedScheme.value;
    if (!scheme) return;
    // The step keeps the scheme seen when the question was asked, so a later change of selection
    // does not redirect the delete.
    askDelete(`是否删除该小组方案[${scheme.name ?? ''}]？`, async () => {
      if (idOf(scheme.id)) await evaluationApi.deleteScheme(scheme.id!);
      // With the selection cleared, the reload picks the first remaining scheme; if none is left
      // or the reload fails, the group load empties the list.
      selectedSchemeId.value = '';
      await loadGroupSchemes();
      await loadSchemeGroups();
    }, '删除分组方案失败');
  }

  function deleteGroup(group: SchemeGroup): void {
    askDelete(`是否删除该小组[${group.name ?? ''}]？`, async () => {
      if (idOf(group.id)) await evaluationApi.deleteGroup(group.id!);
      await loadSchemeGroups();
    }, '删除小组失败');
  }

  // The pending delete stays until it succeeds or the confirmation is cancelled, so a second confirm
  // after a failure tries again rather than doing nothing.
  async function confirmDelete(): Promise<void> {
    // A local copy, since `cancelDelete` may null the shared variable while the step is awaited.
    const pending = pendingDelete;
    if (!pending || deleting.value) return;
    deleting.value = true;
    try {
      // The loads inside a step catch their own errors, so only a failed delete request rejects
      // here; a failed refresh does not keep the delete pending.
      await pending.step();
      showToast('删除成功');
      pendingDelete = null;
      confirmOpen.value = false;
    } catch (error) {
      showToast((error as Error).message || pending.fallback);
    } finally {
      deleting.value = false;
    }
  }

  function cancelDelete(): void {
    pendingDelete = null;
  }

  return {
    schemes, selectedSchemeId, selectedScheme, groups, groupsLoading,
    creationOpen, newSchemeName, creationError, creating,
    confirmOpen, confirmMessage, deleting,
    loadGroupSchemes, loadSchemeGroups, selectScheme, createGroupScheme, deleteSelectedScheme, deleteGroup, confirmDelete, cancelDelete,
    // A function, so each call reads the current value instead of one fixed when the object was
    // returned.
    hasPendingDelete: () => pendingDelete !== null,
  };
}
