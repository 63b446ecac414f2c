/*
 * Checks the wording a user sees when a workspace operation fails, from raw error text to final
 * sentence. The first suite covers stripping wrappers and class names, the second the tests that
 * recognise command-line incompatibilities, and the third the ordered rules for a failed resume.
 * Many inputs are the examples of the shared failure catalogue, so a catalogue text that its
 * matching rule no longer recognises makes a row fail.
 */
import { describe, expect, it } from "vitest";
import {
  CODEX_ACP_UNSUPPORTED_VERSION_PREFIX,
  CODEX_ACP_UNSUPPORTED_VERSION_SUFFIX,
  isUnsupportedCodexAcpVersionError,
} from "@vexa/session-model";
import { FAILURE_TEXTS } from "../../../shared/agent-runtime/failure-texts";
import {
  isClaudeCliCompatibilityError,
  isCodexCliCompatibilityError,
} from "../../../shared/providers/cli-compatibility";
import { getResumeFailureMessage, RESUME_FAILURE_TEXTS, workspaceFailureMessage } from "./workspace-failure-messages";

/**
 * Ends in a blank and stops before the class name, so rows can append a class name, a plain detail
 * or a second wrapper.
 */
const WRAP = "Error invoking remote method 'acp:send-prompt': ";

describe("workspace failure messages", () => {
  // Stripping repeats until nothing changes. In the nested row the first pass removes the wrapper
  // and "Error:", the second removes the next wrapper and "RequestError:", and the third finds
  // only "nested". "Errors were found." survives because a class name must be followed by a colon
  // or the end of the text.
  it.each([
    ["the wrapper and a bare class name", `${WRAP}Error:`, "Agent run failed"],
    ["the wrapper, a command error class and one word", `${WRAP}ApplicationCommandError: refused`, "refused"],
    ["a lower-case class name", "requesterror: The agent is busy.", "The agent is busy."],
    ["a class name standing alone", "RequestError", "Agent run failed"],
    ["wrappers and class names over and over", `${WRAP}Error: ${WRAP}RequestError:   nested  `, "nested"],
    ["a class name inside the text", "The Error: is kept", "The Error: is kept"],
    ["a word that only begins like a class name", "Errors were found.", "Errors were found."],
    ["blanks only", "   ", "Agent run failed"],
  ])("%s", (_case, message, expected) => {
    expect(workspaceFailureMessage(new Error(message), "Agent run failed")).toBe(expected);
  });

  it("reads the text form of something that is not an error", () => {
    // A plain string is cleaned like an error's message; the fallback "x" is not used because
    // "plain" is left over.
    expect(workspaceFailureMessage("Error: plain", "x")).toBe("plain");
  });
});

const codexVersion = (version: string, before = "") =>
  `${before}${CODEX_ACP_UNSUPPORTED_VERSION_PREFIX}${version}${CODEX_ACP_UNSUPPORTED_VERSION_SUFFIX}`;

describe("command-line compatibility tests over the catalogue", () => {
  // The columns are the text, whether it counts as a Claude failure and whether it counts as a
  // Codex one. A version with a blank, such as "0 3", and an unknown lead-in such as "Failed: "
  // are both turned down.
  it.each([
    [FAILURE_TEXTS["claude-cli-incompatible"].example, true, false],
    [FAILURE_TEXTS["claude-cli-unverified"].example, true, false],
    [`${WRAP}Error: ${FAILURE_TEXTS["claude-cli-incompatible"].example}`, true, false],
    ["The installed Claude Code is incompatible.", false, false],
    ["The Codex CLI could not be verified.", false, false],
    [FAILURE_TEXTS["codex-acp-unsupported-version"].example, false, true],
    [codexVersion("0.3.1", "Error: "), false, true],
    [codexVersion("0.3.1", "Agent session resume failed: "), false, true],
    [codexVersion("0 3", ""), false, false],
    [codexVersion("0.3.1", "Failed: "), false, false],
  ])("%s", (text, claude, codex) => {
    expect(isClaudeCliCompatibilityError(text)).toBe(claude);
    expect(isCodexCliCompatibilityError(text)).toBe(codex);
    // The session model's own test must agree with the shared one on each row.
    expect(isUnsupportedCodexAcpVersionError(text)).toBe(codex);
  });
});

describe("resume failure message: the first rule that applies", () => {
  // Row two fits two rules and proves that the Claude rule is asked before the time-out rule. A
  // bare "Internal error" gives the general sentence, while one followed by "disk full" keeps its
  // detail behind the prefix.
  it.each([
    ["claude command-line agent", FAILURE_TEXTS["claude-cli-unverified"].example, RESUME_FAILURE_TEXTS.cliIncompatible],
    [
      "claude first, though the text also times out",
      `${FAILURE_TEXTS["claude-cli-incompatible"].example} (timed out)`,
      RESUME_FAILURE_TEXTS.cliIncompatible,
    ],
    ["missing folder", FAILURE_TEXTS["cwd-missing"].example, RESUME_FAILURE_TEXTS.cwdMissing],
    ["time-out in any case", "Request TIMED OUT", RESUME_FAILURE_TEXTS.timedOut],
    ["resume unsupported", FAILURE_TEXTS["resume-unsupported"].example, RESUME_FAILURE_TEXTS.resumeUnsupported],
    ["connection failed", "websocket connection failed", RESUME_FAILURE_TEXTS.reconnectFailed],
    ["connection superseded", "The connection was superseded", RESUME_FAILURE_TEXTS.reconnectFailed],
    ["ACP connection", "acp connection closed", RESUME_FAILURE_TEXTS.reconnectFailed],
    [
      "model incompatible without apostrophe",
      "The active model isnt compatible with Codex",
      RESUME_FAILURE_TEXTS.modelIncompatible,
    ],
    ["model incompatible", FAILURE_TEXTS["model-incompatible"].example, RESUME_FAILURE_TEXTS.modelIncompatible],
    ["internal error in the wrapper", `${WRAP}RequestError: Internal error`, RESUME_FAILURE_TEXTS.unknown],
    ["bare internal error", "Internal error", RESUME_FAILURE_TEXTS.unknown],
    ["any other detail", `${WRAP}The agent exited.`, "Agent session resume failed: The agent exited."],
    [
      "an internal error with more detail",
      "Internal error: disk full",
      "Agent session resume failed: Internal error: disk full",
    ],
    ["nothing", "", RESUME_FAILURE_TEXTS.unknown],
  ])("%s", (_case, message, expected) => {
    expect(getResumeFailureMessage(new Error(message))).toBe(expected);
  });
});
