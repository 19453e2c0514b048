// The structured reading of one converted courseware page: plain values only, no links between nodes,
// so a deep copy through JSON keeps everything.

export interface PresentationMetadata {
  styles: string[];
  scripts: string[];
  /**
   * Values here are untyped, and only what JSON can express survives `deepCopy`: a Date comes back
   * as a string, and a property holding a function is dropped.
   */
  optjson: Record<string, unknown>;
}

export interface Presentation {
  id: string;
  width: number;
  height: number;
  slides: Slide[];
  metadata: PresentationMetadata;
}

export interface Slide {
  id: string;
  index: number;
  width: number;
  height: number;
  background: string;
  shapes: Shape[];
  backgroundImage?: string;
  backgroundImageOriginal?: string;
  backgroundImageWidth?: number;
  backgroundImageHeight?: number;
}

export type ShapeType = 'text' | 'image' | 'svg' | 'video' | 'group' | 'hyperlink' | 'unknown';

export interface ShapePosition {
  left: number;
  top: number;
  width?: number;
  height?: number;
}

export interface ShapeInteraction {
  action: string;
  handler: 'hp' | 'playmedia';
}

export interface ShapeStyle {
  opacity?: number;
  rotation?: number;
}

export interface Offset {
  left: number;
  top: number;
}

export interface SpanStyle {
  fontFamily: string;
  fontSize: number;
  color: string;
  left: number;
  top: number;
  position?: string;
  bottom?: number;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  borderBottomColor?: string;
  shadow?: string;
  writingMode?: 'vertical-rl';
  charSpacing?: 'vertical' | 'horizontal';
}

export interface TextSpan {
  text: string;
  style: SpanStyle;
  relativePosition: Offset;
  absolutePosition: Offset;
}

export interface ParagraphStyle {
  position?: string;
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  marginTop?: number;
  marginBottom?: number;
  marginLeft?: number;
  marginRight?: number;
}

export interface TextParagraph {
  lineHeight: number;
  spans: TextSpan[];
  style?: ParagraphStyle;
}

export interface TextContent {
  containerOffset: Offset;
  blockOffset: Offset;
  paragraphs: TextParagraph[];
}

export interface ImageContent {
  src: string;
  originalSrc: string;
  width: number;
  height: number;
  transform?: { scale: number; scaleOrigin: string };
}

export interface SVGPath {
  d: string;
  fill: string;
  fillOpacity: string;
  stroke: string;
  strokeWidth: string;
  fillRule?: 'nonzero' | 'evenodd' | 'inherit';
}

export interface SVGGroup {
  fill: string;
  paths: SVGPath[];
}

/**
 * Paths can sit in two places, inside `groups` and directly in `paths`, so code that visits every
 * path has to walk both lists.
 */
export interface SVGContent {
  width: number;
  height: number;
  viewBox: string;
  groups: SVGGroup[];
  paths: SVGPath[];
}

export interface VideoContent {
  src: string;
  width: number;
  height: number;
  poster?: string;
  mediaData: string;
  originalSrc?: string;
  autoplay?: boolean;
  loop?: boolean;
  muted?: boolean;
  controls?: boolean;
}

/**
 * The members carry no tag of their own. The kind is told by `type` on the owning Shape, so narrow
 * through the guards below rather than by probing fields: `src`, `width` and `height` occur in
 * both image and video content.
 */
export type ShapeContent = TextContent | ImageContent | SVGContent | VideoContent;

/**
 * `type` and `content` are independent here: a shape may name a kind and still have no content.
 * The four narrowed interfaces below tie the two together.
 */
export interface Shape {
  id: string;
  pageIndex: number;
  shapeId: string;
  type: ShapeType;
  position: ShapePosition;
  interactive?: ShapeInteraction;
  style?: ShapeStyle;
  content?: ShapeContent;
  center?: Offset;
  /**
   * Nested shapes make this a tree, so work on all shapes of a slide has to recurse; a plain loop
   * over `Slide.shapes` sees only the top level.
   */
  children?: Shape[];
  /** The element as written in the page, kept for kinds the model does not read ("hyperlink", "unknown"). */
  originalHtml?: string;
}

export interface TextShape extends Shape { type: 'text'; content: TextContent }
export interface ImageShape extends Shape { type: 'image'; content: ImageContent }
export interface SVGShape extends Shape { type: 'svg'; content: SVGContent }
export interface VideoShape extends Shape { type: 'video'; content: VideoContent }

/**
 * Both halves are needed for the narrowed type to hold: `{ type: 'text' }` without content yields
 * false, so callers past the guard need no undefined check. The fields inside the content are not
 * examined.
 */
export const isTextShape = (s: Shape): s is TextShape => s.type === 'text' && s.content !== undefined;
export const isImageShape = (s: Shape): s is ImageShape => s.type === 'image' && s.content !== undefined;
export const isSVGShape = (s: Shape): s is SVGShape => s.type === 'svg' && s.content !== undefined;
export const isVideoShape = (s: Shape): s is VideoShape => s.type === 'video' && s.content !== undefined;

/** A deep copy through JSON text, values only. */
export function deepCopy<T>(value: T): T {
  // JSON.stringify(undefined) gives undefined, which JSON.parse rejects with a SyntaxError, hence
  // the early return. Inside an object, undefined properties vanish and NaN turns into null: `{
  // left: NaN, width: undefined }` comes back as `{ left: null }`.
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
