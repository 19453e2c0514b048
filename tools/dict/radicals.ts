// The school radical (部首) of a Chinese character, from the npm package `cnchar-radical` (MIT): 你 and 们
// under 亻, 泥 under 氵.
import radical from 'cnchar-radical';

type RadicalOf = (text: string) => { radical?: string }[];

/** The character's radical, or empty when the package does not know the character. */
export function radicalOf(character: string): string {
  if ([...character].length !== 1 || !/\p{Script=Han}/u.test(character)) return '';
  const found = (radical as unknown as RadicalOf)(character)[0]?.radical ?? '';
  // an unknown character comes back as a placeholder
  return found && found !== '*' ? found : '';
}
