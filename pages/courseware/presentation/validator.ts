// Structural checks of a parsed presentation and of new span text.
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const nonEmpty = (v: unknown) => typeof v === 'string' && v !== '';

export const MAX_TEXT_LENGTH = 10000;

export class PresentationValidator {
  static validatePosition(position: unknown): boolean {
    // NaN has the type "number", so it needs a test of its own; Infinity passes.
    return isObject(position) && typeof position.left === 'number' && !Number.isNaN(position.left)
      && typeof position.top === 'number' && !Number.isNaN(position.top);
  }

  static validateShape(shape: unknown): boolean {
    // Any non-empty `type` passes, not just the ShapeType names, and neither `content` nor
    // `children` is visited.
    return isObject(shape) && nonEmpty(shape.id) && nonEmpty(shape.type) && PresentationValidator.validatePosition(shape.position);
  }

  static validateSlide(slide: unknown): boolean {
    // `every` is true for an empty list, so a slide without shapes is valid, while one bad shape
    // rejects the whole slide.
    return isObject(slide) && nonEmpty(slide.id) && typeof slide.index === 'number' && Array.isArray(slide.shapes)
      && slide.shapes.every((s) => PresentationValidator.validateShape(s));
  }

  static validatePresentation(presentation: unknown): boolean {
    return isObject(presentation) && nonEmpty(presentation.id) && Array.isArray(presentation.slides)
      && presentation.slides.every((s) => PresentationValidator.validateSlide(s));
  }

  static validateTextInput(text: unknown, max = MAX_TEXT_LENGTH): boolean {
    // The limit is inclusive and counts UTF-16 units: 10000 pass, 10001 fail, and most emoji take
    // two. An empty string passes.
    return typeof text === 'string' && text.length <= max;
  }
}
