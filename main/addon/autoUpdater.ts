import type { Addon } from '../framework/addons';

// The full-installer update service: created after the hot one. It checks nothing yet.
const state = { initialized: false };

export const autoUpdater: Addon = {
  get _initialized() {
    return state.initialized;
  },
  create(app) {
    state.initialized = true;
    app.log.info('full update service created', { feed: app.config.addons.autoUpdater.options.url });
  },
};

export function resetAutoUpdater(): void {
  state.initialized = false;
}
