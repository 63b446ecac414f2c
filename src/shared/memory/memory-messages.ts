// The refusals of memory commands, exactly as the backend sends them and the panel matches them.
import { MEMORY_CUSTOM_CATEGORY_LIMIT } from "./memory-limits";

/**
 * Fixed texts for every way a memory command is refused, looked up by key so that no caller spells
 * out the wording itself. The limit message takes its number from the shared constant and reads
 * "up to 20", and freezing keeps importers from altering a text.
 */
export const MEMORY_MESSAGES = Object.freeze({
  duplicateName: "A memory category with this name already exists.",
  categoryLimit: `You can create up to ${MEMORY_CUSTOM_CATEGORY_LIMIT} memory categories.`,
  categoryChanged: "Memory category changed. Refresh and try again.",
  entryChanged: "Memory note changed or no longer exists.",
  categoryNotFound: "Memory category not found.",
  entryRequired: "Memory note is required.",
  nameRequired: "Memory category name is required.",
  nameTooLong: "Memory category name is too long.",
  guidanceTooLong: "Memory category guidance is too long.",
  entryTooLong: "Memory note is too long.",
  systemCategory: "The About you category cannot be deleted.",
  projectNotFound: "Project not found.",
});
