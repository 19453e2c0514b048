// The bar's roll call: who the picker draws from (remembered per class), its quick menu, the picker and
// its list settings, and what the phone is told of a draw or hears of the list drawn from.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { resourceApi } from '../core/resourceService';
import { teachingChannel } from '../core/teachingChannel';
import { reportTraceEvent } from '../core/trace';
import { useClassStore } from '../core/stores/class';
import { useUserStore } from '../core/stores/user';
import { useRandomCallStore, type RollCallTheme as SoundTheme } from './randomCallStore';
import * as roll from './rollCall';

/**
 * stepAside is awaited before the menu, the picker or the list settings open, so it has to resolve
 * for them to appear. onShownChange also fires when the picker is set to shown while it already
 * is, so the host should set its flag, not toggle it.
 */
export interface ToolbarRollCallOptions {
  /** The class whose groups are drawn from. */
  currentClassId: Ref<string>;
  /** Makes the ink engine step aside before the roll call covers it. */
  stepAside: () => Promise<unknown>;
  /** The picker was shown or hidden: the host keeps its own flag in step. */
  onShownChange: (shown: boolean) => void;
}

/**
 * Call it in a component's setup, because it registers an unmount hook. The selection flows one
 * way: rollSource and the custom list give drawSource, that gives groupOptions, then
 * activeGroupId, then pickerStudents. The watchers write corrections back into rollGroup.
 */
export function useToolbarRollCall({ currentClassId, stepAside, onShownChange }: ToolbarRollCallOptions) {
  const classes = useClassStore();
  const randomCallStore = useRandomCallStore();

  const showRandomCall = ref(false);
  const showRandomCallSettings = ref(false);
  const rollCallMenuOpen = ref(false);

  const classKey = computed(() => roll.classKeyOf(classes.currentClass?.classId, classes.currentClassId));
  // The source asked for. drawSource, which also takes the number of custom students into account,
  // is the one in effect, so the group list and the draw depend on that.
  const rollSource = ref<roll.RollCallSource>('custom');
  const rollGroup = ref('');
  // Students picked by hand in the list settings. They are emptied when the class, the source in
  // effect or the group changes, so a pick does not outlive the list it came from.
  const chosenStudents = ref<roll.RollCallStudent[]>([]);
  const randomCount = ref(1);
  const autoStart = ref(false);
  const themeRotation = roll.createThemeRotation();
  const rotatingTheme = ref<SoundTheme>(themeRotation.current());
  // True from a start sent to the phone until its stop, so closeRollCall sends one stop per start
  // and none for a picker that never started.
  let callOpenTowardPhone = false;
  const photoMap = ref(new Map<string, string>());

  const accountStudents = computed(() => roll.accountStudentsOf(classes.classGroups, randomCallStore.getAccountGroupOverrides(classKey.value), photoMap.value));
  const customStudents = computed(() => roll.customStudentsOf(randomCallStore.getList(classKey.value), photoMap.value));
  const drawSource = computed(() => roll.drawSourceOf(rollSource.value, customStudents.value.length));
  const groupOptions = computed(() => roll.groupOptionsOf(drawSource.value, classes.classGroups, accountStudents.value, customStudents.value));
  const activeGroupId = computed(() => roll.activeGroupOf(groupOptions.value, rollGroup.value, drawSource.value));
  const pickerStudents = computed(() => roll.studentsDrawnFrom(chosenStudents.value, activeGroupId.value, accountStudents.value, customStudents.value));
  const classTheme = computed(() => randomCallStore.getSettings(classKey.value));
  const pickerTheme = computed(() => (classTheme.value.hasCustomSoundTheme ? classTheme.value.soundTheme : rotatingTheme.value));

  // Has to stay above the watcher that writes the selection. Both run at once during setup, and in
  // the other order the defaults 'custom' and '' would overwrite the stored choice before it was
  // read.
  watch(classKey, (key) => {
    chosenStudents.value = [];
    const stored = roll.readSelection(key);
    rollSource.value = stored.sourceType;
    rollGroup.value = stored.selectedGroupId;
  }, { immediate: true });
  watch([classKey, rollSource, rollGroup], ([key, sourceType, selectedGroupId]) => roll.writeSelection(key, { sourceType, selectedGroupId }), { immediate: true });
  // When the list drawn from changes (a custom list arrives or empties), the draw starts from all of it.
  watch(drawSource, (source) => {
    // This watcher is not immediate, so it does not reset the group restored at setup; it acts
    // only on a later change of source.
    rollGroup.value = source === 'custom' ? roll.CUSTOM_ALL : roll.ACCOUNT_ALL;
    chosenStudents.value = [];
  });
  watch(groupOptions, (options) => {
    // A group that is no longer offered is replaced, and the hand-picked students go with it.
    // Running at once also checks the stored group, which may be missing from the current options.
    const next = roll.fallbackGroupOf(options, rollGroup.value);
    if (next !== rollGroup.value || options.length === 0) chosenStudents.value = [];
    rollGroup.value = next;
  }, { immediate: true });

  // Joined into a string so that the watcher runs only when the user or the ids differ, not
  // whenever the groups array is replaced: user u1 with ids 5 and 8 gives "u1|5,8".
  const photoKey = computed(() => `${useUserStore().userInfo?.id ?? ''}|${roll.photoIdsOf(classes.classGroups).join(',')}`);
  watch(photoKey, async () => {
    const userId = String(useUserStore().userInfo?.id ?? '');
    // Asks only for pictures not yet in the map. An id that came back without a path stays missing
    // and is asked for again at the next change of the key.
    const missing = roll.photoIdsOf(classes.classGroups).filter((id) => !photoMap.value.has(id));
    if (!userId || missing.length === 0) return;
    try {
      const answer = await resourceApi.getResourcesDetailInfo({ ids: missing.join(','), userId });
      // Accepts a plain array or an object with one item in data. A null answer becomes a list
      // holding undefined, which the loop skips.
      const items = Array.isArray(answer) ? answer : [(answer as { data?: unknown } | null)?.data];
      // Copied after the await, not before it, so when two requests overlap the later answer adds
      // to the earlier one's pictures instead of dropping them.
      const next = new Map(photoMap.value);
      for (const item of items as Array<{ id?: unknown; fullPath?: unknown } | null>) {
        if (item && item.id !== undefined && typeof item.fullPath === 'string' && item.fullPath) next.set(String(item.id), item.fullPath);
      }
      photoMap.value = next;
    } catch {
      // the map stays as it was
    }
  }, { immediate: true });

  function rotateTheme(): void {
    if (!classTheme.value.hasCustomSoundTheme) rotatingTheme.value = themeRotation.step();
  }

  // The teacher's custom lists come from the server the first time a class's roll call needs them.
  const customListPulls = new Map<string, Promise<unknown>>();
  // Callers for the same class share one promise, so opening the menu and then starting a quick
  // call sends one request. A failure is swallowed, and the callers go on with the list they have.
  function pullCustomList(): Promise<unknown> {
    const key = classKey.value;
    if (!key) return Promise.resolve();
    let pull = customListPulls.get(key);
    if (!pull) {
      pull = randomCallStore.syncFromServer(key).catch(() => undefined);
      customListPulls.set(key, pull);
    }
    return pull;
  }

  async function ensureClassGroups(): Promise<void> {
    const id = currentClassId.value;
    // Loads only when no group belongs to the class yet. Ids are compared as strings, so a numeric
    // officeId 12 matches '12'.
    if (!id || classes.classGroups.some((g) => String((g as { officeId?: unknown }).officeId ?? '') === id)) return;
    await classes.fetchClassGroups(id).catch(() => undefined);
  }

  // Can be called at any time: the phone hears a stop only after a start, and the host hears of
  // the hiding only if the picker was shown.
  function closeRollCall(): void {
    rollCallMenuOpen.value = false;
    if (callOpenTowardPhone) {
      callOpenTowardPhone = false;
      teachingChannel.sendCallNameCommand('stop', { num: randomCount.value, stuIds: [] });
    }
    if (showRandomCall.value) {
      showRandomCall.value = false;
      onShownChange(false);
    }
  }

  async function onRollCall(): Promise<void> {
    if (!rollCallMenuOpen.value) {
      // The two loads are started without waiting, so they do not delay the menu; quickCall and
      // openRandomCall wait for them before showing the picker.
      void pullCustomList();
      void ensureClassGroups();
      await stepAside();
    }
    rollCallMenuOpen.value = !rollCallMenuOpen.value;
  }

  /** 1人, 2人 (auto-start with that count) and 多人 (count 1, started by hand). */
  async function quickCall(count: number, start: boolean): Promise<void> {
    rollCallMenuOpen.value = false;
    // Keeps the count a whole number of at least 1: 2.7 gives 2, while 0, -3 and NaN give 1.
    randomCount.value = Math.max(1, Math.trunc(count) || 1);
    autoStart.value = start;
    // The lists have to be in before the picker shows, since with autoStart the draw may begin
    // without a further press.
    await Promise.all([ensureClassGroups(), pullCustomList()]);
    await stepAside();
    rotateTheme();
    showRandomCall.value = true;
    onShownChange(true);
  }

  async function openRandomCall(): Promise<void> {
    autoStart.value = false;
    await Promise.all([ensureClassGroups(), pullCustomList()]);
    await stepAside();
    rotateTheme();
    // Toggles, unlike quickCall, which always shows the picker. The menu flag follows the same
    // value, so both open and close together.
    const shown = !showRandomCall.value;
    showRandomCall.value = shown;
    rollCallMenuOpen.value = shown;
    onShownChange(shown);
  }

  function onRandomCallStart(): void {
    reportTraceEvent({ type: 'u', object: 'callName', objectId: '' });
    callOpenTowardPhone = true;
    teachingChannel.sendCallNameCommand('start', { num: randomCount.value, stuIds: [] });
  }

  function onGroupChange(id: string): void {
    // Choosing the current group again keeps the hand-picked students. Below, only the two "all"
    // entries switch the source; any other group leaves it as it is.
    if (id === rollGroup.value) return;
    if (id === roll.ACCOUNT_ALL) rollSource.value = 'account';
    else if (id === roll.CUSTOM_ALL) rollSource.value = 'custom';
    rollGroup.value = id;
    chosenStudents.value = [];
  }

  async function openListSettings(): Promise<void> {
    // Closing first sends the phone its stop and lowers the host's flag before the settings take
    // the picker's place.
    closeRollCall();
    await ensureClassGroups();
    await stepAside();
    showRandomCallSettings.value = true;
  }

  function onListSettingsConfirm(students: roll.RollCallStudent[], groupId?: string, tab?: roll.RollCallSource, theme?: SoundTheme): void {
    // Tab, group and theme are each optional, and one that is absent leaves its setting unchanged.
    // The phone is told type 1 for custom and 0 for account, the same coding the callNameType
    // listener reads.
    if (tab === 'account' || tab === 'custom') {
      rollSource.value = tab;
      teachingChannel.sendCallNameCommand('changeCallNameType', { num: null, stuIds: (students ?? []).map((s) => s.id), type: tab === 'custom' ? 1 : 0 });
    }
    if (groupId) rollGroup.value = groupId;
    if (theme) randomCallStore.setSoundTheme(classKey.value, theme);
    chosenStudents.value = [...(students ?? [])];
  }

  function closeListSettings(): void {
    showRandomCallSettings.value = false;
    // Leaving the settings always leads to the picker, even if it was hidden when they were
    // opened.
    showRandomCall.value = true;
    onShownChange(true);
  }

  function setSoundTheme(theme: SoundTheme): void {
    randomCallStore.setSoundTheme(classKey.value, theme);
  }

  // The phone chose the list drawn from.
  const stopCallNameType = teachingChannel.on('callNameType', (value) => {
    // Only type 1 means custom; any other value, or an empty message, selects the account list.
    // Nothing is sent back, so the phone gets no echo of its own choice.
    const custom = (value as { type?: unknown } | null)?.type === 1;
    rollSource.value = custom ? 'custom' : 'account';
    rollGroup.value = custom ? roll.CUSTOM_ALL : roll.ACCOUNT_ALL;
  });
  // The listener sits on the shared channel, so without this it would go on changing the refs of a
  // bar that is gone.
  onBeforeUnmount(stopCallNameType);

  return {
    showRandomCall, showRandomCallSettings, rollCallMenuOpen, randomCount, autoStart, chosenStudents,
    accountStudents, groupOptions, activeGroupId, pickerStudents, pickerTheme,
    closeRollCall, onRollCall, quickCall, openRandomCall, onRandomCallStart, onGroupChange, openListSettings,
    onListSettingsConfirm, closeListSettings, setSoundTheme,
  };
}
