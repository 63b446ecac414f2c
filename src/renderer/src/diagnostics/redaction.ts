// The shared diagnostic redaction module, as the pages use it.
export {
  REDACTED_MARKER,
  isSensitiveDiagnosticKey,
  isSensitiveUrlQueryKey,
  redactJsonStringValues,
  redactSensitiveAssignments,
  redactSensitiveText,
  redactUrlCredentials,
} from "@vexa/redaction";
import { redactSensitiveText } from "@vexa/redaction";

const HOME_FOLDER = /(\/home\/|\/Users\/|[A-Za-z]:\\Users\\)[^\s/\\"'`)]+/g;

/** Removes secrets and the user's home folder name; may answer an empty text. */
export function redactDiagnosticText(text: string): string {
  return redactSensitiveText(text).replace(HOME_FOLDER, "~").trim();
}
