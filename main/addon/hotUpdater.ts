import type { Addon } from '../framework/addons';

// The hot-update service: created at start-up so its channel exists before the page loads.
// It checks nothing yet; the update controller answers its calls as "not available".
const state = { initialized: false };

export const hotUpdater: Addon = {
  get _initialized() {
    return state.initialized;
  },
  create(app) {
    state.initialized = true;
    app.log.info('hot update service created', { feed: app.config.addons.hotUpdater.updateUrl });
  },
};

export function resetHotUpdater(): void {
  state.initialized = false;
}
