// The structured slide editor stays closed in the product; development and tests open it with this key.
export const SLIDE_EDITOR_SWITCH_KEY = 'scholaro.slideEditorEnabled';

export function slideEditorEnabled(): boolean {
  try {
    return localStorage.getItem(SLIDE_EDITOR_SWITCH_KEY) === 'true';
  } catch {
    return false;
  }
}
