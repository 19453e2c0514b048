// The canvas engine behind the facade, in three layers: the core (state, surface, lifecycle, frame), scenes and
// documents, and the pointer pipeline on top.
export { WebWhiteboardDriver } from './pointerPipeline';
export type { WebWhiteboardDriverOptions } from './driverShared';
export type { WhiteboardRuler } from './rulers';
