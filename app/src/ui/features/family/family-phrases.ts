// Texts that put the word "aile" after a family's name ("Yılmaz Ailesine Davet Et"). A name that
// already ends with that word ("Yılmaz Ailesi") takes only the ending, never the word a second time.

const familyWord = 'ailesi';

function endsWithFamilyWord(name: string): boolean {
  return name.trim().toLocaleLowerCase('tr').endsWith(familyWord);
}

/**
 * The family's name followed by `word`, a form of "ailesi" with its ending ("Ailesine", "ailesinden").
 * With `quoted` the name stands in double quotes. For a name ending in "Ailesi" the ending alone is
 * added: "Yılmaz Ailesi" + "ailesine" → "Yılmaz Ailesine"; quoted → "\"Yılmaz Ailesi\"ne".
 */
export function familyNameWith(name: string, word: string, options: { quoted?: boolean } = {}): string {
  const shown = options.quoted ? `"${name}"` : name;
  if (!endsWithFamilyWord(name) || !word.toLocaleLowerCase('tr').startsWith(familyWord)) {
    return `${shown} ${word}`;
  }
  const ending = word.slice(familyWord.length);
  return options.quoted ? `"${name.trim()}"${ending}` : `${name.trim()}${ending}`;
}
