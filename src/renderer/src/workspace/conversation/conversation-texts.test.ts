/*
 * Checks the English texts of the conversation views against the Simplified Chinese catalogue,
 * where the English text itself is the key. Seven texts come from exported constants and five are
 * literals, so rewording one of those five in a view needs the same edit here and in the
 * catalogue.
 */
import { describe, expect, it } from "vitest";
import zhHans from "../../i18n/locales/zh-Hans.json";
import { isValidTranslation } from "../../i18n/catalog";
import {
  PERSISTENCE_UNAVAILABLE_MESSAGE,
  PLAN_NO_LONGER_AVAILABLE_MESSAGE,
  SESSION_MODEL_UNAVAILABLE_MESSAGE,
} from "./conversation-actions";
import {
  ELICITATION_REVISION_BUSY_MESSAGE,
  ELICITATION_REVISION_UNAVAILABLE_MESSAGE,
  RESUME_WORKSPACE_MISSING_MESSAGE,
} from "./elicitation-responses";
import { DISCARD_PLAN_FAILED_MESSAGE } from "./unavailable-plan-notice";

// Texts of the conversation views and the failures they show.
const TEXTS = [
  PERSISTENCE_UNAVAILABLE_MESSAGE,
  PLAN_NO_LONGER_AVAILABLE_MESSAGE,
  SESSION_MODEL_UNAVAILABLE_MESSAGE,
  DISCARD_PLAN_FAILED_MESSAGE,
  ELICITATION_REVISION_BUSY_MESSAGE,
  ELICITATION_REVISION_UNAVAILABLE_MESSAGE,
  RESUME_WORKSPACE_MISSING_MESSAGE,
  "Unable to restore plan state. Retrying…",
  "This conversation cannot continue until its Plan is restored or explicitly discarded. You can switch to another conversation while recovery continues.",
  "Discard unavailable Plan",
  "Discard unavailable Plan?",
  "This removes the active Plan and its approval and progress from this conversation. Messages and Artifacts are kept. This cannot be undone.",
];

describe("conversation texts", () => {
  it("each has a valid Simplified Chinese entry", () => {
    const catalogue = (zhHans as { renderer: Record<string, string> }).renderer;
    // Filtering down to the failing texts makes a failure print them, where a bare boolean would
    // not. The undefined check comes first, so the validator runs on existing entries alone.
    expect(
      TEXTS.filter((text) => catalogue[text] === undefined || !isValidTranslation(text, catalogue[text]!)),
    ).toEqual([]);
  });
});
