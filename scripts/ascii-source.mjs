// JavaScript text made plain ASCII: V8 holds an ASCII source in one byte a character (and a
// loader may read it as Latin-1, the cheapest decoding), and Chromium keeps a page's script
// sources two bytes a character once one character is past Latin-1. The minifier and the
// bundler already write strings, cooked templates and names as ASCII; what they leave, in
// regular expression literals and comments, is escaped here as UTF-16 units, which mean the
// same there with or without the `u` and `v` flags. Template literals stay as written: a
// tagged template reads its raw text, where an escape would not mean the character.

const NON_ASCII = /[^\p{ASCII}]/u;
const ESCAPABLE = /(\\*)([^\p{ASCII}])/gu;

/** The text with every character beyond ASCII as `\uXXXX` escapes of its UTF-16 units. */
function escapeNonAscii(text) {
  return text.replace(ESCAPABLE, (_match, backslashes, character) => {
    let escaped = "";
    for (let index = 0; index < character.length; index += 1)
      escaped += `\\u${character.charCodeAt(index).toString(16).padStart(4, "0")}`;
    // An odd run of backslashes escapes the character itself (`\©` is `©`): one goes.
    return `${backslashes.length % 2 === 1 ? backslashes.slice(1) : backslashes}${escaped}`;
  });
}

/** The source ranges of the template literals' text parts, in any order. */
function templateElements(node, found) {
  if (Array.isArray(node)) {
    for (const child of node) templateElements(child, found);
    return;
  }
  if (typeof node !== "object" || node === null) return;
  if (node.type === "TemplateElement" && typeof node.start === "number" && typeof node.end === "number") {
    found.push({ start: node.start, end: node.end });
    return;
  }
  for (const value of Object.values(node)) if (typeof value === "object") templateElements(value, found);
}

/**
 * The code with its characters past ASCII escaped outside template literals; `parse` gives the
 * code's syntax tree (ESTree nodes with `start` and `end`), asked only when there is something
 * to escape. Answers the code itself when nothing changes.
 */
export function asciiSource(code, parse) {
  if (!NON_ASCII.test(code)) return code;
  const kept = [];
  templateElements(parse(code), kept);
  let result = "";
  let at = 0;
  for (const { start, end } of kept.sort((a, b) => a.start - b.start)) {
    result += escapeNonAscii(code.slice(at, start)) + code.slice(start, end);
    at = end;
  }
  result += escapeNonAscii(code.slice(at));
  return result === code ? code : result;
}
