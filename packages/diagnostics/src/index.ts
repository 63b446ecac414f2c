// Diagnostics for Node processes (main process and backend): the logger, diagnostic
// operations, error fields, and the redaction calls of `@vexa/redaction` that Node code makes
// (pages and the rest of redaction import that package themselves: it has no Node dependencies).

// The logger of the process.
export { createLogger, flushLogs, initLogger, logWriteState } from "./logger";
export type { LogFields, Logger } from "./logger";

// Operations whose start, end and failure are logged.
export { startDiagnosticOperation } from "./operation";
export type { DiagnosticOperation } from "./operation";

// The fields an error is logged with.
export { diagnosticErrorFields, errorLogFields } from "./error-fields";

// Redaction: the secrets and roots the logger masks, and the texts it masks them in.
export {
  isSensitiveDiagnosticKey,
  redactLogText,
  redactLogTextCut,
  registerRedactionRoots,
  registerSecretValue,
  unregisterSecretValue,
} from "@vexa/redaction";
