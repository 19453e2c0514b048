// The signed-in user's id as the lesson's upload and delete requests send it.
import { readStorage } from '../core/safeStorage';
import { useUserStore } from '../core/stores/user';

/** The profile's id, else the stored "userId", else empty text. */
export function currentUserId(): string {
  const id = useUserStore().userInfo?.id;
  if ((typeof id === 'string' && id !== '') || typeof id === 'number') return String(id);
  return readStorage('userId') ?? '';
}
