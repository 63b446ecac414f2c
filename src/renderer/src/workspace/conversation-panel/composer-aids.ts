// The draft changes of the composer aids: a research start's prompt and a suggested skill,
// and whether a failure asks for a look at the project's resource lock.
import {
  PROJECT_RESOURCES_MISMATCH_MESSAGE,
  PROJECT_RESOURCES_MISSING_MESSAGE,
} from "../../../../shared/ipc/resource-locks";
import { appendComposerDoc, docToText, type ComposerDoc } from "../../composer/document/composer-doc";

/**
 * The draft after a research start: the prompt alone when the draft is empty or still holds
 * the prompt started last, else the prompt appended after a blank line.
 */
export function researchStartDraft(doc: ComposerDoc, prompt: string, lastPrompt: string | undefined): ComposerDoc {
  const untouched = lastPrompt !== undefined && docToText(doc).trim() === lastPrompt.trim();
  if (doc.nodes.length === 0 || untouched) return { nodes: [{ type: "text", text: prompt }] };
  return appendComposerDoc(doc, { nodes: [{ type: "text", text: `\n\n${prompt}` }] });
}

/** The draft with a skill chip between blanks; unchanged when the skill is already there. */
export function suggestedSkillDraft(
  doc: ComposerDoc,
  skill: { readonly id: string; readonly name: string },
): ComposerDoc {
  return appendComposerDoc(doc, {
    nodes: [
      { type: "text", text: " " },
      { type: "skill", id: skill.id, name: skill.name },
      { type: "text", text: " " },
    ],
  });
}

const RESOURCE_LOCK_MESSAGES: ReadonlySet<string> = new Set([
  PROJECT_RESOURCES_MISSING_MESSAGE,
  PROJECT_RESOURCES_MISMATCH_MESSAGE,
]);

/** Whether one of the messages says the project's resource lock is missing or does not match. */
export function needsResourceLockReview(messages: readonly (string | undefined)[]): boolean {
  return messages.some((message) => message !== undefined && RESOURCE_LOCK_MESSAGES.has(message.trim()));
}
