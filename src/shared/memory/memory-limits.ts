// The bounds of the memory document, shared by the backend, the store and the panel.

export const ABOUT_YOU_MEMORY_CATEGORY_ID = "about-you";
/** The `systemKey` that marks the "About you" category. */
export const ABOUT_YOU_MEMORY_SYSTEM_KEY = "about-you";

export const MEMORY_CUSTOM_CATEGORY_LIMIT = 20;
export const MEMORY_CATEGORY_NAME_MAX_LENGTH = 60;
export const MEMORY_CATEGORY_GUIDANCE_MAX_LENGTH = 1_000;
export const MEMORY_ENTRY_MAX_LENGTH = 2_000;

/** The most characters of notes a new agent session is given. */
export const MEMORY_RECALL_MAX_LENGTH = 8_000;

/** The key two category names share when they are the same name: NFKC, trimmed, blanks folded, lower case. */
export function categoryNameKey(name: string): string {
  return name.normalize("NFKC").trim().replace(/\s+/gu, " ").toLowerCase();
}
