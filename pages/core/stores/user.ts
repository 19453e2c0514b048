// The signed-in user. Only the session restore of start-up is here; sign-in comes with the login pages.
import { defineStore } from 'pinia';
import type { Router } from 'vue-router';

export const useUserStore = defineStore('user', {
  state: () => ({ profile: null as Record<string, unknown> | null, accessToken: '' }),
  actions: {
    /** Restores the session from local storage; without a stored profile the app goes to the login page. */
    async initializeStore(router?: Router): Promise<void> {
      let profile: Record<string, unknown> | null = null;
      try {
        const raw = localStorage.getItem('user_profile');
        profile = raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
        this.accessToken = localStorage.getItem('access_token') ?? '';
      } catch {
        profile = null;
      }
      this.profile = profile;
      if (!profile && router) await router.replace('/login');
    },
  },
});
