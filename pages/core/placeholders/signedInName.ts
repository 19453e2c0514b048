/** The signed-in user's display name from the stored profile, or an empty text. */
export function signedInName(): string {
  try {
    const profile = JSON.parse(localStorage.getItem('user_profile') ?? 'null') as { userInfo?: { name?: unknown } } | null;
    return typeof profile?.userInfo?.name === 'string' ? profile.userInfo.name : '';
  } catch {
    return '';
  }
}
