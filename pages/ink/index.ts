// Public surface of the whiteboard engine.
export * from './document';
export * from './types';
export { WhiteboardEventEmitter } from './events';
export { WebWhiteboardDriver } from './driver';
export type { WebWhiteboardDriverOptions, WhiteboardRuler } from './driver';
export { WhiteboardFacade, whiteboardFacade, createWhiteboardFacade, resetWhiteboardFacade } from './facade';
export { whiteboardDebugLog } from './debugLog';
export { setWhiteboardBridge } from './bridge';
export { whiteboardInputTrace } from './inputTrace';
export type { WhiteboardInputTraceEntry, WhiteboardInputTraceReport } from './inputTrace';
export {
  MAGIC_PATTERNS, DEFAULT_MAGIC_PATTERN, isWhiteboardMagicPattern, getCustomMagicPatterns, subscribeCustomMagicPatterns,
  registerCustomMagicPattern, removeCustomMagicPattern, loadCustomMagicPatterns, getMagicStampSize,
} from './magicPatterns';
export type { MagicPatternEntry } from './magicPatterns';
export type { ExportOptions, ExportPage } from './exportImage';
