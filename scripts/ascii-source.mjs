// JavaScript text made plain ASCII: V8 holds an ASCII source in one byte a character, and a
// loader may read it as Latin-1, the cheapest decoding. esbuild already writes strings,
// templates and names as ASCII; what it leaves, in regular expression literals and comments,
// is escaped here as UTF-16 units, which mean the same there with or without the `u` flag.

/** The text with every character beyond ASCII as `\uXXXX`. */
export function asciiSource(text) {
  return text.replace(/(\\*)([^\p{ASCII}])/gu, (_match, backslashes, character) => {
    let escaped = "";
    for (let index = 0; index < character.length; index += 1)
      escaped += `\\u${character.charCodeAt(index).toString(16).padStart(4, "0")}`;
    // An odd run of backslashes escapes the character itself (`\©` is `©`): one goes.
    return `${backslashes.length % 2 === 1 ? backslashes.slice(1) : backslashes}${escaped}`;
  });
}
