// Which resources and files are audio, by extension.
export const AUDIO_EXTENSIONS: readonly string[] = Object.freeze(['mp3', 'wav', 'ogg', 'aac', 'flac', 'm4a', 'opus', 'oga', 'webm']);

const alternatives = AUDIO_EXTENSIONS.join('|');
/**
 * Also matches an extension followed by a query, unlike the file name pattern below.
 */
export const AUDIO_EXT_URL_REGEXP = new RegExp(`\\.(${alternatives})(\\?|$)`, 'i');
export const AUDIO_FILE_NAME_REGEXP = new RegExp(`\\.(${alternatives})$`, 'i');

/**
 * The list is lower case, so the input is lowered first; a missing extension is not audio.
 */
export function isAudioExt(ext: string | null | undefined): boolean {
  return AUDIO_EXTENSIONS.includes((ext ?? '').toLowerCase());
}
