// Diagnostics for Node processes (main process and backend): the logger, diagnostic
// operations, error fields, and the redaction of `@vexa/redaction` (which pages import
// themselves: it has no Node dependencies).

export {
  closeLogger,
  createLogger,
  currentLogFilePath,
  DEFAULT_MAX_LOG_FILE_BYTES,
  DEFAULT_MAX_ROTATED_LOG_FILES,
  flushLogs,
  initLogger,
  PRE_INIT_RECORD_LIMIT,
  sanitizeFields,
} from "./logger";
export type { InitLoggerOptions, LogFields, Logger, LogLevel, LogRecord } from "./logger";
export { startDiagnosticOperation } from "./operation";
export type { DiagnosticOperation, DiagnosticOperationOptions } from "./operation";
export { diagnosticErrorFields, errorLogFields } from "./error-fields";
export type { ErrorRecord } from "./error-fields";
export {
  clearRedactionRegistry,
  CONFIG_ROOT_MARKER,
  DATA_ROOT_MARKER,
  diagnosticKeyWords,
  hasSensitiveUrlFragment,
  HOME_MARKER,
  isSensitiveDiagnosticKey,
  isSensitiveUrlQueryKey,
  isTokenMetricKey,
  REDACTED_MARKER,
  redactJsonStringValues,
  redactLogText,
  redactLogTextCut,
  redactSensitiveAssignments,
  redactSensitiveText,
  redactUrlCredentials,
  registerRedactionRoots,
  registeredRedactionRoots,
  registerSecretValue,
  replaceNamedRoots,
  replaceRoot,
  SENSITIVE_KEY_WORDS,
  unregisterSecretValue,
} from "@vexa/redaction";
export type { RedactionRoots } from "@vexa/redaction";
