/*
 * Checks the text for each failure kind and the rounding of probabilities. Kinds without a text of
 * their own, here "insufficient-evidence" and the empty string, must end in the general message.
 */
import type { TFunction } from "i18next";
import { describe, expect, it } from "vitest";
import { classificationFailureText, probabilityPercent } from "./classification-failure-text";

/**
 * Returns the key itself, so the expected texts are the English keys and no i18next instance has
 * to be set up.
 */
const t = ((key: string) => key) as unknown as TFunction;

describe("classification failure texts", () => {
  it.each([
    ["auth", "Authentication failed. Check the classification service credentials."],
    ["rate-limit", "The classification service is busy. Retry later."],
    ["timeout", "Classification timed out. Check the connection and retry."],
    ["network", "Cannot reach the classification service. Check the connection and retry."],
    ["invalid-response", "The service returned an unsupported classification response. Check the model configuration."],
    ["configuration", "The rule, evidence or model configuration changed. Update the collection again."],
    ["service", "The classification service is unavailable. Retry later."],
    ["insufficient-evidence", "Evaluation failed. Saved evidence is preserved; retry this reference."],
    ["", "Evaluation failed. Saved evidence is preserved; retry this reference."],
  ])("%s shows its text", (kind, text) => {
    expect(classificationFailureText(t, kind)).toBe(text);
  });

  // 0.005 becomes 0.5 and rounds up to 1, while 1.7 is first cut to 1 and so shows as 100.
  it.each([
    [0.876, "88 %"],
    [0, "0 %"],
    [1, "100 %"],
    [0.005, "1 %"],
    [1.7, "100 %"],
  ])("probability %s shows as %s", (probability, text) => {
    expect(probabilityPercent(probability)).toBe(text);
  });
});
