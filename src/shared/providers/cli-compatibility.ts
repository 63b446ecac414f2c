// Whether an error text says that the command-line agent the framework runs cannot be driven:
// an incompatible or unverifiable Claude Code command-line agent, or a Codex agent-protocol
// adapter of a version the application does not support.
import { isUnsupportedCodexAcpVersionError } from "@vexa/session-model";
import { CLAUDE_CLI_COMPATIBILITY_PATTERN } from "../agent-runtime/failure-texts";

/** The installed Claude Code command-line agent is incompatible, or its version could not be verified. */
export function isClaudeCliCompatibilityError(text: string): boolean {
  return CLAUDE_CLI_COMPATIBILITY_PATTERN.test(text);
}

/** The failure was caused by an incompatible Codex command-line agent. */
export function isCodexCliCompatibilityError(text: string): boolean {
  return isUnsupportedCodexAcpVersionError(text);
}
