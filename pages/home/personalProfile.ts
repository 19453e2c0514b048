// The settings dialog's profile tab (kept on this PC only, sent nowhere) and its password tab.
import { computed, reactive, ref } from 'vue';
import { authApi } from '../core/authApi';
import { readStorage, writeStorage } from '../core/safeStorage';
import { DEFAULT_AVATAR_URL, useUserStore } from '../core/stores/user';

export const PROFILE_RECORD_KEY = 'personal_profile_mock';
export const PASSWORD_CHANGE_FAILED = '修改密码失败';
export const LOGOUT_AFTER_PASSWORD_MS = 800;

export interface ProfileFields {
  nickname: string;
  gender: '' | 'male' | 'female' | string;
  phone: string;
  email: string;
  qq: string;
  avatarPreview: string;
}

/** What the account gives: the user's name and phone. */
export interface AccountFacts {
  userId: string;
  userName: string;
  phone?: string;
  mobile?: string;
}

const accountPhone = (account: AccountFacts) => account.phone || account.mobile || '';

/** The fields as the account has them ("重置"). */
export function accountProfile(account: AccountFacts): ProfileFields {
  return { nickname: account.userName || '', gender: '', phone: accountPhone(account), email: '', qq: '', avatarPreview: DEFAULT_AVATAR_URL };
}

/**
 * The stored record, when it belongs to this user. The record is per PC, so one made by another
 * account (or before records named their user) is not shown: the next teacher must not see the last
 * one's phone, e-mail and QQ.
 */
function storedRecord(userId: string): Partial<ProfileFields> | null {
  const text = readStorage(PROFILE_RECORD_KEY);
  if (text === null) return null;
  try {
    const record = JSON.parse(text) as (Partial<ProfileFields> & { userId?: unknown }) | null;
    if (!record || typeof record !== 'object') return null;
    return userId !== '' && record.userId === userId ? record : null;
  } catch {
    return null;
  }
}

const field = (value: unknown) => (typeof value === 'string' ? value : '');

/** Loads the tab's fields; without a record of this user, gender, e-mail and QQ keep `current`'s. */
export function loadProfile(current: ProfileFields, account: AccountFacts): ProfileFields {
  const record = storedRecord(account.userId);
  if (!record) {
    return { ...current, nickname: account.userName || '', phone: accountPhone(account), avatarPreview: DEFAULT_AVATAR_URL };
  }
  return {
    nickname: field(record.nickname) || account.userName || '',
    gender: field(record.gender),
    phone: field(record.phone) || accountPhone(account),
    email: field(record.email),
    qq: field(record.qq),
    avatarPreview: field(record.avatarPreview) || DEFAULT_AVATAR_URL,
  };
}

export function saveProfile(fields: ProfileFields, userId: string): void {
  const { nickname, gender, phone, email, qq, avatarPreview } = fields;
  writeStorage(PROFILE_RECORD_KEY, JSON.stringify({ userId, nickname, gender, phone, email, qq, avatarPreview }));
}

export function useProfileTab() {
  const user = useUserStore();
  const fields = reactive<ProfileFields>(accountProfile({ userId: '', userName: '' }));
  const editingNickname = ref(false);
  const nicknameDraft = ref('');

  const account = (): AccountFacts => ({
    userId: user.userInfo?.id === undefined || user.userInfo?.id === null ? '' : String(user.userInfo.id),
    userName: user.userName,
    phone: user.userInfo?.phone,
    mobile: user.userInfo?.mobile,
  });

  function load(): void {
    Object.assign(fields, loadProfile({ ...fields }, account()));
  }

  function write(): void {
    saveProfile(fields, account().userId);
  }

  function reset(): void {
    Object.assign(fields, accountProfile(account()));
    write();
  }

  function startNicknameEdit(): void {
    nicknameDraft.value = fields.nickname;
    editingNickname.value = true;
  }

  function saveNickname(): void {
    fields.nickname = nicknameDraft.value.trim();
    editingNickname.value = false;
    write();
  }

  function cancelNickname(): void {
    nicknameDraft.value = fields.nickname;
    editingNickname.value = false;
  }

  function chooseAvatar(file: File | null | undefined): void {
    if (!file) return;
    fields.avatarPreview = URL.createObjectURL(file);
  }

  /** A picture that no longer loads (an object URL of an earlier run) gives way to the default one. */
  function avatarFailed(): void {
    if (fields.avatarPreview !== DEFAULT_AVATAR_URL) fields.avatarPreview = DEFAULT_AVATAR_URL;
  }

  const canSave = computed(() => fields.phone.trim() !== '');

  return { fields, editingNickname, nicknameDraft, canSave, load, write, reset, startNicknameEdit, saveNickname, cancelNickname, chooseAvatar, avatarFailed };
}

/** The mismatch is told first, whatever the length. */
export function passwordValidation(next: string, repeat: string): string {
  if (!next && !repeat) return '';
  if (next !== repeat) return '两次输入的新密码不一致';
  if (next.length < 6) return '新密码长度至少 6 位';
  return '';
}

export function usePasswordTab(options: { onChanged: () => void }) {
  const user = useUserStore();
  const oldPassword = ref('');
  const newPassword = ref('');
  const repeatPassword = ref('');
  const submitting = ref(false);
  const resultText = ref('');
  const resultKind = ref<'success' | 'error'>('success');

  const validation = computed(() => passwordValidation(newPassword.value, repeatPassword.value));
  const canSubmit = computed(() => !!oldPassword.value && !!newPassword.value && !!repeatPassword.value && !validation.value && !submitting.value);

  async function submit(): Promise<void> {
    const id = user.userInfo?.id;
    if (id === undefined || id === null || id === '' || !canSubmit.value) return;
    submitting.value = true;
    resultText.value = '';
    try {
      const answer = await authApi.changePassword({ id, password: oldPassword.value, newPassword: newPassword.value });
      const status = (answer as { status?: unknown } | null)?.status;
      if (status !== undefined && status !== null && status !== 200 && status !== 0) {
        const message = (answer as { message?: unknown }).message;
        throw new Error(typeof message === 'string' && message ? message : PASSWORD_CHANGE_FAILED);
      }
      resultKind.value = 'success';
      resultText.value = '修改成功，请重新登录';
      oldPassword.value = '';
      newPassword.value = '';
      repeatPassword.value = '';
      // Runs even when the dialog was closed meanwhile: the old session ends either way.
      setTimeout(options.onChanged, LOGOUT_AFTER_PASSWORD_MS);
    } catch (failure) {
      resultKind.value = 'error';
      resultText.value = (failure instanceof Error && failure.message) || PASSWORD_CHANGE_FAILED;
    } finally {
      submitting.value = false;
    }
  }

  return { oldPassword, newPassword, repeatPassword, submitting, resultText, resultKind, validation, canSubmit, submit };
}
