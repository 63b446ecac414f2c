/*
 * Pins the wording of the queue's errors and announcements and checks that their translations
 * exist. The first cases pass errors through queueErrorText with an identity translation, so the
 * English templates come back with their details filled in. The later ones compare the
 * announcement constants with their texts, then look up each text, including messages from the
 * enqueue and rules modules, as a key of the Simplified Chinese catalogue.
 */
import { describe, expect, it } from "vitest";
import zhHans from "../../i18n/locales/zh-Hans.json";
import { isValidTranslation } from "../../i18n/catalog";
import { identityTranslate } from "../translate";
import { BRANCH_NOT_LOADED_MESSAGE, QUEUED_EDIT_MISMATCH_MESSAGE } from "./queue-enqueue";
import { QUEUED_MESSAGE_NOT_ADMITTED } from "./queue-rules";
import {
  QUEUE_ANNOUNCEMENT_TEXTS,
  QUEUE_ERROR_TEXTS,
  QUEUE_LIST_TEXTS,
  queueAnnouncementText,
  queueErrorText,
} from "./queue-texts";
import { MESSAGE_QUEUE_ANNOUNCEMENTS } from "./queue-types";

describe("queue texts", () => {
  // A missing detail is filled in as an empty string, so the spaces on both sides of the
  // placeholder remain: hence the two spaces before "Try again." in the first case.
  it.each([
    [{ kind: "send" as const }, "Could not send this queued message.  Try again."],
    [
      { kind: "send" as const, detail: "Quota exceeded." },
      "Could not send this queued message. Quota exceeded. Try again.",
    ],
    [
      { kind: "cancel" as const, detail: "Agent cancellation failed" },
      "Could not stop the current run. Agent cancellation failed Try again.",
    ],
    [
      { kind: "branch" as const, detail: "ignored" },
      "This queued message belongs to another message branch. Return to that branch to send it.",
    ],
    [{ kind: "edit" as const }, "Clear the composer before editing this queued message."],
  ])("gives %j the text %s", (error, text) => {
    expect(queueErrorText(identityTranslate, error)).toBe(text);
  });

  it("offers a detail to the localisation first", () => {
    expect(
      queueErrorText(identityTranslate, { kind: "send", detail: "raw" }, (detail) =>
        detail === "raw" ? "localised" : undefined,
      ),
    ).toBe("Could not send this queued message. localised Try again.");
  });

  it("has eleven distinct announcements, each with its own text, and none for anything else", () => {
    const constants = Object.values(MESSAGE_QUEUE_ANNOUNCEMENTS);
    expect(new Set(constants).size).toBe(11);
    const texts = constants.map((announcement) => queueAnnouncementText(identityTranslate, announcement));
    expect(new Set(texts).size).toBe(11);
    expect(texts).not.toContain("");
    expect(queueAnnouncementText(identityTranslate, undefined)).toBe("");
    // Each plain object inherits a toString, so a bare lookup would find a function here; the
    // empty result shows that own keys alone count.
    expect(queueAnnouncementText(identityTranslate, "toString")).toBe("");
  });

  it("each has a valid Simplified Chinese entry", () => {
    const catalogue = (zhHans as { renderer: Record<string, string> }).renderer;
    const texts = [
      ...Object.values(QUEUE_ERROR_TEXTS),
      ...Object.values(QUEUE_ANNOUNCEMENT_TEXTS),
      ...Object.values(QUEUE_LIST_TEXTS),
      BRANCH_NOT_LOADED_MESSAGE,
      QUEUED_EDIT_MISMATCH_MESSAGE,
      QUEUED_MESSAGE_NOT_ADMITTED,
    ];
    // Collects the failing texts instead of a yes or no, so a failed run names them. The check for
    // an absent entry comes first because the validity check needs a string.
    expect(
      texts.filter((text) => catalogue[text] === undefined || !isValidTranslation(text, catalogue[text]!)),
    ).toEqual([]);
  });
});
