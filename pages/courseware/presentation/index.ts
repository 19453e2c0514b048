export * from './types';
export { PresentationParser, PRESENTATION_WIDTH, PRESENTATION_HEIGHT } from './presentationParser';
export { ShapeParser } from './shapeParser';
export { TextShapeParser, parseTextStyle, parseParagraphStyle } from './textShapeParser';
export { ImageShapeParser } from './imageShapeParser';
export { PresentationHtmlGenerator } from './htmlGenerator';
export { PresentationValidator } from './validator';
export { normalizeColor, extractFontFamily, normalizeBaseUrl } from './values';
export { usePresentationStore, resetTextShapeCounter, type HistoryEntry, type TextStyleFields } from './store';
