// The rules of the runtime preparation notice: the download percentage, the description of a
// failure, and which failures are retried by themselves.
import { RUNTIME_COORDINATION_MESSAGES } from "../../../../shared/settings/runtime-setup";
import type { InstallProgress } from "../../settings/store/runtime-setup-slice";

export const COORDINATION_RETRY_DELAY_MS = 1500;
export const NETWORK_AUTO_RETRY_DELAY_MS = 3000;
/** Network failures retried without asking before the notice waits for "Retry". */
export const NETWORK_AUTO_RETRY_LIMIT = 3;

/** A whole percentage while downloading with known sizes, capped at 100. */
export function downloadPercent(progress: InstallProgress | null | undefined): number | undefined {
  if (progress?.phase !== "downloading") return undefined;
  const { receivedBytes, totalBytes } = progress;
  if (receivedBytes === undefined || totalBytes === undefined || !(totalBytes > 0)) return undefined;
  return Math.min(100, Math.round((receivedBytes * 100) / totalBytes));
}

// What the relay puts before a rejected call's message, and a leading error class name.
const RELAY_PREFIX = /^Error invoking remote method '[^']*':\s*/;
const ERROR_CLASS_PREFIX = /^(?:[A-Z][A-Za-z0-9]*)?Error:\s*/;

/**
 * Whether the failure is a refusal because another runtime install or detection runs: its
 * message begins with one of the coordination texts, followed by a word boundary. The relay's
 * prefix and a leading error class are taken off first, so that a thrown refusal counts too.
 */
export function isRetryableCoordinationFailure(message: string | undefined): boolean {
  if (message === undefined) return false;
  const bare = message.trim().replace(RELAY_PREFIX, "").replace(ERROR_CLASS_PREFIX, "");
  return RUNTIME_COORDINATION_MESSAGES.some(
    (text) => bare.startsWith(text) && !/^[\p{L}\p{N}_]/u.test(bare.slice(text.length)),
  );
}

type Translate = (key: string) => string;

/** One sentence about a failed preparation: what happened and what to do. */
export function preparationFailureDescription(
  failureReason: string | undefined,
  canAutoInstall: boolean,
  t: Translate,
): string {
  switch (failureReason) {
    case "disk-space":
      return t("There is not enough free disk space. Free some space, then retry. Downloaded parts are kept.");
    case "integrity":
      return t("The download could not be verified. Please retry; downloaded parts are kept when possible.");
    case "network":
      return t("The network connection was interrupted. Check your connection and retry. Downloaded parts are kept.");
    case "unsupported-platform":
      return t(
        "This computer cannot prepare the research environment automatically. Choose another engine in Settings.",
      );
  }
  if (!canAutoInstall)
    return t("Check your network connection, then retry. You can also choose another engine in Settings.");
  return t("Please retry. If it still fails, open Settings to see what needs attention.");
}
