// The automatic titles a new session takes from its first prompt: the pages cut the prompt's
// one-line text after 48 code units and add "...", the backend's own sessions keep at most 120.
// Lengths count UTF-16 code units and never separate a surrogate pair.

/** The prompt text a page's automatic title keeps before "...". */
export const AUTO_TITLE_PREFIX_LENGTH = 48;
/** The longest automatic title of a session the backend starts itself. */
export const HEADLESS_AUTO_TITLE_MAX_LENGTH = 120;
/** The prompt text such a title keeps before "...". */
export const HEADLESS_AUTO_TITLE_PREFIX_LENGTH = HEADLESS_AUTO_TITLE_MAX_LENGTH - 3;

export function collapseTitleWhitespace(text: string): string {
  return text.replace(/\s+/gu, " ").trim();
}

/** The first `count` code units, one fewer where the cut would split a surrogate pair. */
export function titlePrefix(text: string, count: number): string {
  if (text.length <= count) return text;
  const high = text.charCodeAt(count - 1);
  const low = text.charCodeAt(count);
  const split = high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
  return text.slice(0, split ? count - 1 : count);
}

/** The title a page gives a session from its first prompt; empty for a prompt without text. */
export function deriveTitleFromPrompt(prompt: string): string {
  const text = collapseTitleWhitespace(prompt);
  return text.length > AUTO_TITLE_PREFIX_LENGTH ? `${titlePrefix(text, AUTO_TITLE_PREFIX_LENGTH)}...` : text;
}

/** The name a user knows an upload by. */
export function uploadDisplayName(upload: { readonly name: string; readonly originalName?: string }): string {
  const original = upload.originalName?.trim() ?? "";
  return original === "" ? upload.name : original;
}
