// The shell's logger. Work the shell gives up on without telling its caller (a page that
// closed under a call, a window the engine no longer has) is recorded here.
import { createLogger, errorLogFields, type LogFields, type Logger } from "@vexa/diagnostics";

export type { Logger };

export const SHELL_LOGGER_NAME = "shell";

export function shellLogger(logger?: Logger): Logger {
  return logger ?? createLogger(SHELL_LOGGER_NAME);
}

/** A rejection handler that records the failure and lets the work go on. */
export function logFailure(log: Logger, message: string, fields?: LogFields): (error: unknown) => void {
  return (error) => log.warn(message, { ...fields, ...errorLogFields(error) });
}
