// Loads the pinyin face; its licence is emitted next to it in the bundle, as the licence requires.
import './pinyinFont.css';

export { default as ANDIKA_LICENCE_URL } from './fonts/OFL.txt?no-inline';

/** Font list of pinyin text. */
export const PINYIN_FONT_FAMILY = "'Andika', 'Andika Basic', 'Arial', sans-serif";
