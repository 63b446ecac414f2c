// Texts of the live marketplace listing reach the pages as plain text: control characters
// and bidirectional controls are removed and the length is bounded. Views render it as text.
// Shown names and descriptions write E notation as powers of ten.

/** The longest product text shown, in code points. */
export const PRODUCT_TEXT_MAX_LENGTH = 4_000;

const BIDIRECTIONAL_CONTROLS = new Set([0x061c, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e]);

/** C0 and C1 controls other than tab and line breaks, and the bidirectional marks, embeddings, overrides and isolates. */
function isUnsafe(code: number): boolean {
  if (code === 0x09 || code === 0x0a || code === 0x0d) return false;
  return (
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    (code >= 0x2066 && code <= 0x2069) ||
    BIDIRECTIONAL_CONTROLS.has(code)
  );
}

export function sanitizeVexaProductText(text: string): string {
  const kept: string[] = [];
  for (const character of text) {
    if (kept.length === PRODUCT_TEXT_MAX_LENGTH) break;
    if (!isUnsafe(character.codePointAt(0)!)) kept.push(character);
  }
  return kept.join("");
}

const SUPERSCRIPT: Readonly<Record<string, string>> = {
  "-": "⁻",
  "+": "⁺",
  "0": "⁰",
  "1": "¹",
  "2": "²",
  "3": "³",
  "4": "⁴",
  "5": "⁵",
  "6": "⁶",
  "7": "⁷",
  "8": "⁸",
  "9": "⁹",
};

/** Numbers written in E notation (1.5e-8) are shown as 1.5 × 10⁻⁸. */
export function formatScientificNotation(text: string): string {
  return text.replace(
    /(?<![\p{L}\p{N}_.])(\d+(?:\.\d+)?)[eE]([+-]?\d{1,3})(?![\p{L}\p{N}_])/gu,
    (_match, mantissa: string, exponent: string) =>
      `${mantissa} × 10${[...exponent.replace(/^\+/, "")].map((character) => SUPERSCRIPT[character]).join("")}`,
  );
}
