// BibTeX field values as plain text: accent commands as composed letters, the special
// letters and escaped symbols, dashes, ties, text-style commands kept by their argument,
// grouping braces dropped and white space collapsed.

const ACCENTS: Readonly<Record<string, string>> = {
  "'": "\u0301",
  "`": "\u0300",
  "^": "\u0302",
  '"': "\u0308",
  "~": "\u0303",
  "=": "\u0304",
  ".": "\u0307",
  u: "\u0306",
  v: "\u030c",
  H: "\u030b",
  c: "\u0327",
  k: "\u0328",
  r: "\u030a",
  d: "\u0323",
  b: "\u0331",
};

const LETTERS: Readonly<Record<string, string>> = {
  ss: "ß",
  o: "ø",
  O: "Ø",
  ae: "æ",
  AE: "Æ",
  oe: "œ",
  OE: "Œ",
  aa: "å",
  AA: "Å",
  l: "ł",
  L: "Ł",
  i: "ı",
  j: "ȷ",
};

const ESCAPED = "&%$#_{}";
const SYMBOLS = /\\([&%$#_{}])/g;
/** Escaped symbols stand in the private use area until the braces are gone. */
const HELD = /[\uE000-\uE006]/g;
const SYMBOL_ACCENT = /\\(['`^"~=.])\s*(?:\{\s*(\\?[A-Za-z])\s*\}|(\\?[A-Za-z]))/g;
const LETTER_ACCENT = /\\([uvHckrdb])(?:\s*\{\s*(\\?[A-Za-z])\s*\}|\s+(\\?[A-Za-z]))/g;
const SPECIAL_LETTER = /\\(ss|ae|AE|oe|OE|aa|AA|o|O|l|L|i|j)(?![A-Za-z])\s*(?:\{\})?/g;
const STYLE_COMMAND = /\\(?:textit|textbf|textsc|textrm|textsf|texttt|emph|mathrm|mathit|text|url|textup)\s*\{/g;
const OTHER_COMMAND = /\\[A-Za-z]+\s*/g;

/** The letter under an accent; a dotless i or j under one is the plain letter. */
const base = (letter: string) => (letter.startsWith("\\") ? letter.slice(1) : letter);

export function latexToText(value: string): string {
  return value
    .replace(SYMBOL_ACCENT, (_, accent: string, braced?: string, bare?: string) =>
      `${base(braced ?? bare ?? "")}${ACCENTS[accent] ?? ""}`.normalize("NFC"),
    )
    .replace(LETTER_ACCENT, (_, accent: string, braced?: string, bare?: string) =>
      `${base(braced ?? bare ?? "")}${ACCENTS[accent] ?? ""}`.normalize("NFC"),
    )
    .replace(SPECIAL_LETTER, (_, name: string) => LETTERS[name]!)
    .replace(STYLE_COMMAND, "{")
    .replace(/\\\\/g, " ")
    .replace(SYMBOLS, (_, symbol: string) => String.fromCharCode(0xe000 + ESCAPED.indexOf(symbol)))
    .replace(OTHER_COMMAND, "")
    .replace(/---/g, "\u2014")
    .replace(/--/g, "\u2013")
    .replace(/~/g, " ")
    .replace(/[{}]/g, "")
    .replace(HELD, (held) => ESCAPED[held.charCodeAt(0) - 0xe000]!)
    .replace(/\s+/g, " ")
    .trim();
}
