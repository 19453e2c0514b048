// Element data of the editor: kept beside the page's elements, never written into their markup.
import type { LayoutParams } from './types';

const layouts = new WeakMap<Element, LayoutParams>();

export function getLayoutParams(box: Element): LayoutParams | undefined {
  return layouts.get(box);
}

export function setLayoutParams(box: Element, params: LayoutParams | undefined): void {
  if (params) layouts.set(box, params);
  else layouts.delete(box);
}
