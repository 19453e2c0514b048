// The plain object every controller call resolves with.

export type ControllerSuccess<T extends object = object> = { ok: true } & T;
export type ControllerFailure<T extends object = object> = { ok: false; reason: string } & Partial<T>;
export type ControllerResult<T extends object = object, F extends object = object> = ControllerSuccess<T> | ControllerFailure<F>;

/** Answer of an invoke on a channel that no controller serves. */
export const UNKNOWN_CHANNEL = 'unknown_channel';
