// The text shown for a failed memory change, from the backend's exact message.
import type { TFunction } from "i18next";
import { MEMORY_CUSTOM_CATEGORY_LIMIT } from "../../../../shared/memory/memory-limits";
import { MEMORY_MESSAGES } from "../../../../shared/memory/memory-messages";

/**
 * Each of these messages doubles as its own translation key, so it goes to t unchanged.
 */
const SHOWN_AS_IS: readonly string[] = [
  MEMORY_MESSAGES.duplicateName,
  MEMORY_MESSAGES.categoryChanged,
  MEMORY_MESSAGES.entryChanged,
  MEMORY_MESSAGES.entryRequired,
  MEMORY_MESSAGES.nameRequired,
];
/**
 * Overruns of the name, the guidance and the note all end in one shared text.
 */
const TOO_LONG: readonly string[] = [
  MEMORY_MESSAGES.nameTooLong,
  MEMORY_MESSAGES.guidanceTooLong,
  MEMORY_MESSAGES.entryTooLong,
];

/**
 * Compares whole strings, so a message that differs by even one trailing space falls through to
 * the general text at the end.
 */
export function translateMemoryError(message: string, t: TFunction): string {
  if (SHOWN_AS_IS.includes(message)) return t(message);
  if (message === MEMORY_MESSAGES.categoryLimit)
    return t("You can create up to {{limit}} memory categories.", { limit: MEMORY_CUSTOM_CATEGORY_LIMIT });
  if (message === MEMORY_MESSAGES.categoryNotFound) return t("Memory category no longer exists.");
  if (TOO_LONG.includes(message)) return t("Memory text is too long.");
  return t("Memory could not be updated.");
}
