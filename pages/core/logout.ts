// Signing out as one ordered sequence. Only the entry point is here so far; the sequence
// itself (exit check, store and storage clearing, window restore) comes with the logout work.
export interface Logout {
  handleLogout(): Promise<void>;
}

export function useLogout(): Logout {
  return { handleLogout: async () => undefined };
}
