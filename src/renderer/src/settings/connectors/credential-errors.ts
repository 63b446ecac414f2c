// The text a failed credential or sign-in operation shows: a few backend sentences pass as
// they are, a few map to one user sentence, and every other detail gives the caller's fallback.
import type { Translate } from "../../composer/translate";
import { errorDetail } from "../model/model-copy";

export const CONNECTORS_REFRESH_FAILED_MESSAGE =
  "Credential changes were saved, but Connectors could not refresh. Retry from Research data.";

/**
 * Matched on the whole sentence, so a detail that differs by one character gives the fallback
 * instead. The sentences are translation keys too.
 */
const SHOWN_AS_THEY_COME: ReadonlySet<string> = new Set([
  "Authorization server URL is required for a pre-registered client.",
  "Client metadata URL cannot be combined with a pre-registered client.",
  "Client ID is required when a client secret is configured.",
  "OAuth redirect URI must be a valid URL.",
  "OAuth redirect URI must be an http://127.0.0.1 loopback URL.",
  "OAuth redirect URI requires a pre-registered client ID.",
  "Remote MCP server URL must use HTTPS or loopback HTTP.",
  "Secure credential storage is unavailable. Unlock the system keychain and retry.",
]);

/**
 * Every result goes through t, so the fallback must be a translation key, not text that is already
 * translated.
 */
export function localizeCredentialError(error: unknown, t: Translate, fallback: string): string {
  // A missing error becomes an empty detail without calling errorDetail, and so ends in the
  // fallback.
  const detail = error === undefined || error === null ? "" : errorDetail(error);
  if (detail === CONNECTORS_REFRESH_FAILED_MESSAGE) return t(CONNECTORS_REFRESH_FAILED_MESSAGE);
  if (detail === "") return t(fallback);
  // Only the start is compared because the rest varies. "Credential is used by: Lab" gives the
  // general sentence, and the name after the colon is not shown.
  if (detail.startsWith("Credential is used by:")) return t("Remove this credential from its Connectors first.");
  if (
    detail === "credential_unavailable" ||
    detail === "Device credentials are unavailable" ||
    detail.startsWith("Unknown credential:") ||
    detail.startsWith("Unknown OAuth credential:")
  )
    return t("The saved credential is unavailable on this device.");
  // Reached only by details that no rule above has claimed. Unlisted ones are replaced, so raw
  // backend text does not reach the user.
  return t(SHOWN_AS_THEY_COME.has(detail) ? detail : fallback);
}
