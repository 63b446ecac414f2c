// Failure reports of session persistence: a log line every time, one renderer failure
// report per error object, never with the error's text.
import { ConversationGraphMaterializationError } from "@vexa/session-model";
import { reportHandledFailure } from "../../diagnostics/report";

export const SESSION_PERSISTENCE_FAILED_LOG = "Session persistence failed";
export const DEFAULT_PERSISTENCE_CONTEXT = "session-persistence-unknown";

export interface PersistenceReporter {
  (error: unknown, context?: string): void;
}

export interface PersistenceReporterDependencies {
  warn?(message: string, error: unknown): void;
  report?(error: unknown, context: string): void;
}

/** A reporter of its own; the page's is `reportPersistenceError`. */
export function createPersistenceReporter(dependencies: PersistenceReporterDependencies = {}): PersistenceReporter {
  const warn = dependencies.warn ?? ((message: string, error: unknown) => console.warn(message, error));
  const report =
    dependencies.report ?? ((error: unknown, context: string) => reportHandledFailure(error, "unknown", context));
  const reported = new WeakSet<object>();
  return (error, context = DEFAULT_PERSISTENCE_CONTEXT) => {
    warn(SESSION_PERSISTENCE_FAILED_LOG, error);
    if (typeof error === "object" && error !== null) {
      if (reported.has(error)) return;
      reported.add(error);
    }
    try {
      report(error, context);
    } catch {
      // Reporting never throws into persistence.
    }
  };
}

export const reportPersistenceError: PersistenceReporter = createPersistenceReporter();

const OFF_BRANCH = /^Message .+ belongs to another conversation Branch\.$/;

/** The diagnostic context of a failure to build a session's stored form. */
export function sessionSerializationContext(error: unknown): string {
  if (!(error instanceof ConversationGraphMaterializationError)) return "session-serialize";
  if (error.phase !== "messages") return `session-serialize-${error.phase}`;
  const cause = error.cause;
  if (!(cause instanceof Error)) return "session-serialize-messages";
  if (cause.message === "Active Agent Frame not found.") return "session-serialize-messages-active-frame";
  if (cause.message === "Active Message Branch not found.") return "session-serialize-messages-active-branch";
  if (OFF_BRANCH.test(cause.message)) return "session-serialize-messages-off-branch";
  return "session-serialize-messages-invalid-graph";
}

export function reportSessionSerializationError(
  error: unknown,
  reporter: PersistenceReporter = reportPersistenceError,
): void {
  reporter(error, sessionSerializationContext(error));
}
