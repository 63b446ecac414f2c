// Redaction for every process: pages, the main process and the backend. No Node, no DOM.

// Free text: secrets in URLs, assignments and JSON string values, masked with one marker.
export {
  isSensitiveDiagnosticKey,
  isSensitiveUrlQueryKey,
  maskCredentialValues,
  REDACTED_MARKER,
  redactJsonStringValues,
  redactSensitiveAssignments,
  redactSensitiveText,
  redactUrlCredentials,
} from "./redaction";

// Local roots replaced by their markers.
export { replaceNamedRoots, replaceRoot } from "./redaction";

// The registry of the process's secrets and roots that log texts are redacted with.
export {
  redactLogText,
  redactLogTextCut,
  registeredRedactionRoots,
  registerRedactionRoots,
  registerSecretValue,
  unregisterSecretValue,
} from "./redaction";
