// What the spine needs of the features, handed in by them at start-up (`pages/features.ts`), so that
// the spine never imports a feature: handlers of the remote actions, the clean-up before the login
// page, the components any page may use by name and the route table.
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';

export interface FeatureHooks {
  /** Opens desktop annotation; false when it could not start. */
  startDesktopAnnotation(options: { userName: string }): Promise<boolean>;
  /** Ends the desktop-annotation session before the login page shows; closes its windows when asked. */
  endDesktopAnnotationForLogin(closeInMainProcess: boolean): Promise<void>;
  /** The microphone broadcast. */
  microphone: { startBroadcast(): Promise<unknown>; stopBroadcast(): void };
}

const hooks: Partial<FeatureHooks> = {};
const components: Record<string, Component> = {};
let routeTable: readonly RouteRecordRaw[] = [];

export function registerFeatureHooks(given: Partial<FeatureHooks>): void {
  Object.assign(hooks, given);
}

export function featureHook<K extends keyof FeatureHooks>(name: K): FeatureHooks[K] | undefined {
  return hooks[name];
}

/** Components registered under these names on the app, so that any page may use them without importing them. */
export function registerGlobalComponents(given: Record<string, Component>): void {
  Object.assign(components, given);
}

export function globalComponents(): Readonly<Record<string, Component>> {
  return components;
}

/** The app's routes, pages loaded on first visit; the router is made with them. */
export function registerRoutes(routes: readonly RouteRecordRaw[]): void {
  routeTable = routes;
}

export function registeredRoutes(): readonly RouteRecordRaw[] {
  return routeTable;
}
