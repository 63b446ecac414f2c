import { describe, expect, it } from "vitest";
import zhHans from "../i18n/locales/zh-Hans.json";
import { isValidTranslation } from "../i18n/catalog";
import { ANNOTATION_VALIDATION_MESSAGES } from "./annotations/annotation-validation";
import { SESSION_ITEM_SOURCE_LABELS } from "./cards/annotation-card-views";
import { SKILLS_LOAD_FAILED_PASTE_MESSAGE, SKILLS_LOADING_PASTE_MESSAGE } from "./editor/editor-paste";
import { MOVE_TO_SIDE_CHAT_LABEL } from "./transfers/move-menu";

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
];

describe("composer texts", () => {
  it("each has a valid Simplified Chinese entry", () => {
    const catalogue = (zhHans as { renderer: Record<string, string> }).renderer;
    const texts = [...Object.values(ANNOTATION_VALIDATION_MESSAGES), ...Object.values(SESSION_ITEM_SOURCE_LABELS), SKILLS_LOADING_PASTE_MESSAGE, SKILLS_LOAD_FAILED_PASTE_MESSAGE, MOVE_TO_SIDE_CHAT_LABEL, ...VIEW_TEXTS];
    const missing = texts.filter((text) => catalogue[text] === undefined || !isValidTranslation(text, catalogue[text]!));
    expect(missing).toEqual([]);
  });
});
