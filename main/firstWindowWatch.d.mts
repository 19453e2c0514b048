/*
 * Types for the plain JavaScript module that watches Chromium's first window.
 */
import type { Worker } from 'node:worker_threads';

export const FIRST_WINDOW: { x: number; y: number; width: number; height: number };
export function watchFirstWindow(env?: NodeJS.ProcessEnv): Worker | null;
