// The texts of an OpenAlex key check that did not pass.
import type { OpenAlexCredentialValidation } from "../../../../shared/connectors/connector-credential-requests";

export const OPENALEX_UNAVAILABLE_TEXT = "OpenAlex validation is temporarily unavailable. Try again.";

/** The text for a failed key check, or nothing. */
export function validationText(validation: OpenAlexCredentialValidation | undefined): string | undefined {
  if (validation === undefined || validation.valid) return undefined;
  if (validation.reason === "invalid-format") return "Enter a valid OpenAlex API key without spaces.";
  if (validation.reason === "rejected") return "OpenAlex rejected this API key.";
  return OPENALEX_UNAVAILABLE_TEXT;
}
