/*
 * Looks names up at each call, in the live process environment or a fixed record.
 */
import type { OsEnvironment } from './types';

export const processEnvironment = (): OsEnvironment => ({ get: (name) => process.env[name] });

export const fixedEnvironment = (vars: Record<string, string | undefined>): OsEnvironment => ({ get: (name) => vars[name] });
