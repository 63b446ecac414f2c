/*
 * Runs one table of failure values through the three message cleaners side by side, then checks
 * how metadata keys turn into labels. The table gives two expected texts per value: one shared by
 * `cleanMessage` and `previewErrorMessage`, one for `skillOperationErrorMessage`. The two differ
 * just in the white space around a leading "Error:".
 */
import { describe, expect, it } from "vitest";
import { cleanMessage, previewErrorMessage, skillOperationErrorMessage } from "./skill-error-messages";
import { metadataLabel } from "./skill-metadata";

const REMOTE = "Error invoking remote method 'settings:export-skill': ";

describe("the skill error cleaners", () => {
  // The columns are title, failure value, shared text and operation text. With three blanks after
  // "Error:", the shared cleaners take one and leave "  Disk full.", while the operation cleaner
  // takes all three. With no blank at all, the shared cleaners keep "Error:".
  it.each<[string, unknown, string, string]>([
    [
      "the remote prefix, then Error: and a sentence",
      new Error(`${REMOTE}Error: Disk full.`),
      "Disk full.",
      "Disk full.",
    ],
    ["Error: followed by several blanks", new Error(`${REMOTE}Error:   Disk full.`), "  Disk full.", "Disk full."],
    ["Error: with no blank after it", new Error("Error:Disk full."), "Error:Disk full.", "Disk full."],
    [
      "a tab and a line break after the prefix",
      new Error(`Error invoking remote method 'x':\t\nError:\nNo room.`),
      "Error:\nNo room.",
      "No room.",
    ],
    ["a plain sentence stays", new Error("Name taken."), "Name taken.", "Name taken."],
    ["another error class name stays", new Error("TypeError: bad"), "TypeError: bad", "TypeError: bad"],
    ["Error: only at the start", new Error("Saved. Error: later"), "Saved. Error: later", "Saved. Error: later"],
    ["a value that is no error is shown as text", "Error: refused", "refused", "refused"],
    ["an empty message stays empty", new Error(""), "", ""],
    ["only the first Error: goes", new Error("Error: Error: twice"), "Error: twice", "Error: twice"],
    ["a number is shown as text", 42, "42", "42"],
    ["an answer object's message", { message: "Error invoking remote method 'a:b': Error: Gone." }, "Gone.", "Gone."],
  ])("%s", (_case, error, clean, operation) => {
    expect([cleanMessage(error), previewErrorMessage(error), skillOperationErrorMessage(error)]).toEqual([
      clean,
      clean,
      operation,
    ]);
  });
});

describe("metadata labels", () => {
  // A run of separators becomes one blank, and the label is not trimmed, so "_lead" keeps a blank
  // in front.
  it.each([
    ["source_url", "Source Url"],
    ["max-tokens", "Max Tokens"],
    ["model--name_v2", "Model Name V2"],
    ["version", "Version"],
    ["_lead", " Lead"],
    ["a--b__c", "A B C"],
  ])("%s reads %s", (key, label) => {
    expect(metadataLabel(key)).toBe(label);
  });
});
