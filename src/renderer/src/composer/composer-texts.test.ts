/*
 * Checks that the texts the composer shows can be displayed in Simplified Chinese. The English
 * text itself is the catalogue key, so the test gathers the texts into one list, looks each up and
 * collects those without a usable entry. Texts that modules export are imported, while literals
 * inside the views are repeated by hand in a list here. A literal changed in a view must be
 * changed in that list too, or the test goes on checking the old wording.
 */
import { describe, expect, it } from "vitest";
import zhHans from "../i18n/locales/zh-Hans.json";
import { isValidTranslation } from "../i18n/catalog";
import { ANNOTATION_VALIDATION_MESSAGES } from "./annotations/annotation-validation";
import { SESSION_ITEM_SOURCE_LABELS } from "./cards/annotation-card-views";
import { SKILLS_LOAD_FAILED_PASTE_MESSAGE, SKILLS_LOADING_PASTE_MESSAGE } from "./editor/editor-paste";
import { MOVE_TO_SIDE_CHAT_LABEL } from "./transfers/move-menu";
import {
  FILE_VERSION_RESOLUTION_UNAVAILABLE_MESSAGE,
  FILE_VERSION_UNAVAILABLE_MESSAGE,
  FILE_VERSION_UNRESOLVED_MESSAGE,
} from "./popups/artifact-mention-popup";
import { WSL_SETUP_COMMAND_LABEL } from "./popups/skill-mention-popup";
import { REVEAL_FAILED_MESSAGE, UNLINK_FAILED_MESSAGE } from "./discussion/discussion-source-actions";
import { UNLINK_SESSION_HINT, UNLINK_SESSION_LABEL } from "./discussion/session-discussion-source";
import { REMOVE_ACCESS_FAILED_MESSAGE, REMOVE_ACCESS_LABEL } from "./your-files/composer-your-files-menu";

// Texts the composer's views pass to the translator as literals.
const VIEW_TEXTS = [
  "Message",
  "Page {{page}}",
  "Agent Message",
  "Project File",
  "Entire research",
  "Step {{step}}",
  "Selected area",
  "Sent annotations",
  "Annotations for Agent",
  "Remove annotation",
  "Edit note",
  "Save note",
  "Note for the agent",
  "Point {{number}}",
  "upload",
  "output",
  "Collections",
  "Reference",
  "Library",
  "No matching files",
  "The library could not be searched.",
  "Files and references",
  "Conversations",
  "Current",
  "No matching conversations",
  "Skills",
  "No matching skills",
  "Loading…",
  "Retry",
  "This folder is empty.",
  "Your folders",
  "My skills",
  "Search skills",
];

/**
 * Imported constants, so a reworded message is checked under its new text without a change here.
 */
const POPUP_AND_SOURCE_TEXTS = [
  FILE_VERSION_UNRESOLVED_MESSAGE,
  FILE_VERSION_RESOLUTION_UNAVAILABLE_MESSAGE,
  FILE_VERSION_UNAVAILABLE_MESSAGE,
  WSL_SETUP_COMMAND_LABEL,
  REVEAL_FAILED_MESSAGE,
  UNLINK_FAILED_MESSAGE,
  UNLINK_SESSION_LABEL,
  UNLINK_SESSION_HINT,
  REMOVE_ACCESS_LABEL,
  REMOVE_ACCESS_FAILED_MESSAGE,
];

describe("composer texts", () => {
  it("each has a valid Simplified Chinese entry", () => {
    // The cast lets the catalogue be read with any string, which the type inferred from the JSON
    // file would not allow.
    const catalogue = (zhHans as { renderer: Record<string, string> }).renderer;
    // Taking the values of the two label tables covers a newly added code or item type at once.
    const texts = [
      ...Object.values(ANNOTATION_VALIDATION_MESSAGES),
      ...Object.values(SESSION_ITEM_SOURCE_LABELS),
      SKILLS_LOADING_PASTE_MESSAGE,
      SKILLS_LOAD_FAILED_PASTE_MESSAGE,
      MOVE_TO_SIDE_CHAT_LABEL,
      ...POPUP_AND_SOURCE_TEXTS,
      ...VIEW_TEXTS,
    ];
    // An absent entry and an invalid one both count as missing. The absence test comes first, so
    // the validity check is given a string.
    const missing = texts.filter(
      (text) => catalogue[text] === undefined || !isValidTranslation(text, catalogue[text]!),
    );
    // Comparing with an empty list, not a count, makes a failure print the texts concerned.
    expect(missing).toEqual([]);
  });
});
