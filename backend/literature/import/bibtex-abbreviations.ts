// The `@string` abbreviations a BibTeX entry uses: the names its `@string` definitions and
// the month names define, and the bare words of an entry's field values that none defines.

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const DEFINITION_NAME = /^@string\s*\{\s*([^\s={}#,"]+)\s*=/i;
const NAME = /[^\s={}#,"()]+/y;

/** The lower-case names the definitions and the month names give. */
export function definedAbbreviations(definitions: readonly string[]): ReadonlySet<string> {
  const names = new Set(MONTHS);
  for (const definition of definitions) {
    const name = DEFINITION_NAME.exec(definition)?.[1];
    if (name !== undefined) names.add(name.toLowerCase());
  }
  return names;
}

/** Where the braced or quoted value starting at `at` ends (just past it). */
function delimitedEnd(text: string, at: number): number {
  const quoted = text[at] === '"';
  let depth = quoted ? 0 : 1;
  for (let index = at + 1; index < text.length; index += 1) {
    const char = text[index];
    if (char === "\\") index += 1;
    else if (char === "{") depth += 1;
    else if (char === "}") {
      depth -= 1;
      if (!quoted && depth === 0) return index + 1;
    } else if (char === '"' && quoted && depth === 0) return index + 1;
  }
  return text.length;
}

/**
 * The bare words an entry `@type{key, name = value # value, ...}` uses as values that are
 * neither numbers nor defined names, each once, in the order they appear.
 */
export function undefinedAbbreviations(entry: string, defined: ReadonlySet<string>): string[] {
  const found: string[] = [];
  let at = entry.indexOf(",") + 1;
  if (at === 0) return found;
  const end = entry.length - 1;
  const skipSpace = () => {
    while (at < end && /\s/.test(entry[at]!)) at += 1;
  };
  while (at < end) {
    const equals = entry.indexOf("=", at);
    if (equals < 0) break;
    at = equals + 1;
    for (;;) {
      skipSpace();
      const char = entry[at];
      if (char === "{" || char === '"') at = delimitedEnd(entry, at);
      else {
        NAME.lastIndex = at;
        const word = NAME.exec(entry)?.[0];
        if (word === undefined) break;
        at += word.length;
        if (!/^\d+$/.test(word) && !defined.has(word.toLowerCase()) && !found.includes(word)) found.push(word);
      }
      skipSpace();
      if (entry[at] !== "#") break;
      at += 1;
    }
    const comma = entry.indexOf(",", at);
    if (comma < 0) break;
    at = comma + 1;
  }
  return found;
}
