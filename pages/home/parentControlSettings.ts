// The settings dialog's parent tab (students only): the bound parents, and the use limits, which can be
// changed only after the parent password was given in this dialog.
import { computed, reactive, ref } from 'vue';
import { encryptPassword } from '../core/authApi';
import { findUseLimit, getAllParentsOfStudent, haveParentPassword, manageUseLimit, verifyParentPassword } from '../core/classService';
import { markParentControlVerified, refreshParentControlRuntime } from '../core/parentControl';
import { isStudentUser, useUserStore } from '../core/stores/user';
import { syncStartAtLogin } from './systemSettings';

/**
 * The activeTab value for which tabLoad does its work; with another tab chosen it asks for
 * nothing.
 */
export const PARENTS_TAB = 'parents';

/** In every flag 0 means on and 1 off. */
export interface ParentControlConfig {
  /**
   * On save, 0 here also turns on start at login on this computer.
   */
  bootStartup: number;
  limitLoginOut: number;
  limitUseCtrl: number;
  /**
   * At least 1 after normalising, and fractions such as 12.5 are kept.
   */
  limitUseTime: number;
  breakTime: number;
}

export interface ParentRecord {
  id?: string;
  name?: string;
  relation?: string;
  mobile?: string;
  phone?: string;
  uid?: string | number;
  loginName?: string;
  loginFlag?: string;
}

/**
 * This list and the next drive the normaliser. A new field of the config must be added to one of
 * them, or it is dropped both when reading and when saving.
 */
const FLAGS = ['bootStartup', 'limitLoginOut', 'limitUseCtrl'] as const;
const MINUTES = ['limitUseTime', 'breakTime'] as const;
export const DEFAULT_MINUTES = 30;

/**
 * Turns a server record or the edited form into a complete config of numbers, so the rest of the
 * code needs no checks for missing fields.
 */
export function normalizeParentControlConfig(raw: unknown): ParentControlConfig {
  const source = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const config = {} as ParentControlConfig;
  for (const key of FLAGS) {
    const value = source[key];
    // Missing values are caught before Number, because Number(null) is 0 and would switch the
    // limit on.
    const n = value === undefined || value === null ? 1 : Number(value);
    config[key] = Number.isFinite(n) ? n : 1;
  }
  for (const key of MINUTES) {
    const value = source[key];
    const n = value === undefined || value === null ? NaN : Number(value);
    // Zero counts as not set, which also covers an empty input since Number('') is 0; both give
    // 30. Other values are raised to at least 1, so -5 and 0.5 become 1.
    config[key] = Math.max(1, Number.isFinite(n) && n !== 0 ? n : DEFAULT_MINUTES);
  }
  return config;
}

type Body = { status?: unknown; message?: unknown; data?: unknown } | null | undefined;

/**
 * Answers may carry 0 or 200 for success; a missing body counts as refused.
 */
const accepted = (body: Body) => body?.status === 0 || body?.status === 200;
/**
 * Gives an empty string for anything without a text, so that callers can fall back to their own
 * with ||.
 */
const messageOf = (value: unknown) => (value instanceof Error ? value.message : typeof value === 'string' ? value : '');
const bodyMessage = (body: Body) => (typeof body?.message === 'string' ? body.message : '');

export function useParentControlSettings(options: { visible: () => boolean; activeTab: () => string }) {
  const user = useUserStore();
  // Always a string, empty when no user id is known, so it can be compared with the loaded-for
  // markers below.
  const userId = () => (user.userInfo?.id === undefined || user.userInfo?.id === null ? '' : String(user.userInfo.id));

  const parents = ref<ParentRecord[]>([]);
  const parentsLoading = ref(false);
  const parentsError = ref('');
  // The user whose list request last settled, whether it succeeded or not; a different user causes
  // a new load.
  let parentsLoadedFor = '';

  // Null means unknown: before the first answer and after a failed query. False is a definite
  // answer that no password is set.
  const hasPassword = ref<boolean | null>(null);
  const verified = ref(false);
  const config = reactive<ParentControlConfig>(normalizeParentControlConfig(null));
  let configLoadedFor = '';
  const loading = ref(false);
  const saving = ref(false);
  const error = ref('');
  const success = ref('');

  const passwordDialog = reactive({ open: false, text: '', verifying: false, error: '' });

  // The one gate for changing and saving: a password exists, it was given here, and no load or
  // save is running.
  const editable = computed(() => hasPassword.value === true && verified.value && !loading.value && !saving.value);

  // Not awaited by tabLoad, so a slow or failed list neither holds up the use limits nor touches
  // their error line.
  function loadParents(id: string): void {
    parentsLoading.value = true;
    parentsError.value = '';
    getAllParentsOfStudent(id)
      .then(
        (list) => {
          parents.value = list as ParentRecord[];
        },
        (failure) => {
          parents.value = [];
          parentsError.value = messageOf(failure) || '获取家长信息失败';
        },
      )
      .finally(() => {
        parentsLoadedFor = id;
        parentsLoading.value = false;
      });
  }

  async function loadRecord(force: boolean): Promise<void> {
    const id = userId();
    if (!isStudentUser() || !id) return;
    // Keeps a record already loaded for this user, along with the password given. The null check
    // lets a failed query be tried again when the tab is next opened.
    if (!force && configLoadedFor === id && hasPassword.value !== null) return;
    loading.value = true;
    error.value = '';
    success.value = '';
    try {
      const state = (await haveParentPassword(id)) as Body;
      hasPassword.value = state?.status === 0;
      // A newly queried record needs the password again, also after a forced reload.
      verified.value = false;
      if (!hasPassword.value) {
        // Without a password there is no record to ask for, so the form shows the defaults. They
        // can't be edited, as hasPassword is false.
        Object.assign(config, normalizeParentControlConfig(null));
        configLoadedFor = id;
        return;
      }
      const answer = (await findUseLimit()) as Body;
      if (!accepted(answer)) throw new Error(bodyMessage(answer) || '查询家长管控配置失败');
      Object.assign(config, normalizeParentControlConfig(answer?.data));
      configLoadedFor = id;
    } catch (failure) {
      // Back to unknown, which closes editing and allows the next tabLoad to ask again.
      hasPassword.value = null;
      error.value = messageOf(failure) || '查询家长管控配置失败';
    } finally {
      loading.value = false;
    }
  }

  /** Runs when the dialog opens and when the tab is chosen. */
  async function tabLoad(): Promise<void> {
    const id = userId();
    // Called on opening the dialog as well as on choosing the tab, so it must check both, and that
    // a student is signed in.
    if (!options.visible() || options.activeTab() !== PARENTS_TAB || !isStudentUser() || !id) return;
    if (parentsLoadedFor !== id) loadParents(id);
    await loadRecord(false);
  }

  function openPasswordDialog(): void {
    passwordDialog.text = '';
    passwordDialog.error = '';
    passwordDialog.open = true;
  }

  /** Closing the dialog or leaving the tab asks for the password again next time. */
  function forget(): void {
    verified.value = false;
  }

  function closePasswordDialog(): void {
    passwordDialog.open = false;
    passwordDialog.text = '';
    passwordDialog.error = '';
  }

  async function verify(): Promise<void> {
    // Ignores an empty text and a second press while the first check is still running.
    if (!passwordDialog.text || passwordDialog.verifying) return;
    passwordDialog.verifying = true;
    passwordDialog.error = '';
    try {
      const answer = (await verifyParentPassword(encryptPassword(passwordDialog.text, false))) as Body;
      if (!accepted(answer)) throw new Error(bodyMessage(answer) || '密码不正确');
      verified.value = true;
      // Records the success outside this dialog too, under the user's id, while verified only
      // governs this form.
      markParentControlVerified(userId());
      passwordDialog.open = false;
      passwordDialog.text = '';
    } catch (failure) {
      // The dialog stays open with the text in place, so the user can correct it.
      passwordDialog.error = messageOf(failure) || '密码不正确';
    } finally {
      passwordDialog.verifying = false;
    }
  }

  async function save(): Promise<void> {
    if (!editable.value) return;
    saving.value = true;
    error.value = '';
    success.value = '';
    try {
      // An emptied number input leaves '' in the form despite its type, so the values are
      // normalised before sending; '' goes out as 30.
      const record = normalizeParentControlConfig({ ...config });
      const answer = (await manageUseLimit({ ...record })) as Body;
      if (!accepted(answer)) throw new Error(bodyMessage(answer) || '保存家长管控配置失败');
      // Shows the values as they were sent. A refused save throws before this and leaves the
      // user's entries in the form.
      Object.assign(config, record);
      await refreshParentControlRuntime();
      // Has its own catch because the record is already saved by now. A failure here shows its
      // error next to the success text instead of making the save look refused.
      try {
        // 0 means on, so the flag is turned into a plain true for start at login.
        await syncStartAtLogin(record.bootStartup === 0);
      } catch (failure) {
        error.value = messageOf(failure) || '开机自启动同步失败';
      }
      success.value = '保存成功';
    } catch (failure) {
      error.value = messageOf(failure) || '保存家长管控配置失败';
    } finally {
      saving.value = false;
    }
  }

  const statusLine = computed(() => {
    // Null must be tested first, since the next check would also take it for no password.
    if (hasPassword.value === null) return '正在查询家长密码状态...';
    if (!hasPassword.value) return '请家长在移动端登录家长账号后，于“我 - 绑定学生 - 管理密码”中设置。';
    return verified.value ? '家长密码已校验，可在本页调整管控设置。' : '已设置家长密码，校验后可调整管控设置。';
  });

  const subtitle = computed(() => {
    if (hasPassword.value === null) return '等待同步';
    if (!hasPassword.value) return '未设置家长密码';
    return verified.value ? '已同步家长端管控配置' : '请输入家长密码后编辑';
  });

  return {
    parents,
    parentsLoading,
    parentsError,
    hasPassword,
    verified,
    config,
    loading,
    saving,
    error,
    success,
    passwordDialog,
    editable,
    statusLine,
    subtitle,
    tabLoad,
    loadRecord,
    openPasswordDialog,
    closePasswordDialog,
    forget,
    verify,
    save,
  };
}

/**
 * Derived from the function's return value, so it follows when members are added or removed there.
 */
export type ParentControlTab = ReturnType<typeof useParentControlSettings>;
