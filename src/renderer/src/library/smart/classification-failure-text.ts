// The texts shown for a failed classification, by the failure kind the backend reports.
import type { TFunction } from "i18next";

/**
 * The kind is a plain string, so the compiler does not report a kind that lacks a case; a new one
 * needs its case added by hand.
 */
export function classificationFailureText(t: TFunction, kind: string): string {
  switch (kind) {
    case "auth":
      return t("Authentication failed. Check the classification service credentials.");
    case "rate-limit":
      return t("The classification service is busy. Retry later.");
    case "timeout":
      return t("Classification timed out. Check the connection and retry.");
    case "network":
      return t("Cannot reach the classification service. Check the connection and retry.");
    case "invalid-response":
      return t("The service returned an unsupported classification response. Check the model configuration.");
    case "configuration":
      return t("The rule, evidence or model configuration changed. Update the collection again.");
    case "service":
      return t("The classification service is unavailable. Retry later.");
    // Also takes "insufficient-evidence" and the empty string, so a text is returned for every
    // kind.
    default:
      return t("Evaluation failed. Saved evidence is preserved; retry this reference.");
  }
}

/** A probability between 0 and 1 as a whole percentage. */
export function probabilityPercent(probability: number): string {
  // Limits the value before scaling it: 1.7 gives "100 %", -0.2 gives "0 %" and 0.876 gives 87.6,
  // shown as "88 %".
  return `${Math.round(Math.min(1, Math.max(0, probability)) * 100)} %`;
}
