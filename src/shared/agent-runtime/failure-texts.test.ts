/*
 * Checks that the failure sentences the backend writes and the patterns that recognise them stay
 * in step. Texts come from an entry's example, from failureText with chosen captures, or are
 * written out by hand, and go through the classifier, the capture groups and the derived patterns.
 * No state is changed between cases, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { isMediaOverflowError, isUnsupportedCodexAcpVersionError } from "@vexa/session-model";
import {
  AGENT_RUNTIME_SETUP_PATTERN,
  CLAUDE_CLI_COMPATIBILITY_PATTERN,
  classifyFailureText,
  failureText,
  FAILURE_TEXTS,
  isContextOverflowText,
  PROVIDER_SETUP,
  RESUME_FAILURE_PATTERNS,
  SKILL_ADMISSION_PATTERNS,
  type FailureTextKey,
} from "./failure-texts";

const KEYS = Object.keys(FAILURE_TEXTS) as FailureTextKey[];

describe("the failure text catalogue", () => {
  // The keys are read from the catalogue, so a new entry is covered without a new case. Comparing
  // with a one-element list fails both when nothing matches and when a second entry matches too.
  it.each(KEYS)("%s: its example passes its own test and no other", (key) => {
    expect(classifyFailureText(FAILURE_TEXTS[key].example)).toEqual([key]);
  });

  it("holds the fourteen admission errors with their captures", () => {
    // Adding or removing an admission entry means changing this count.
    expect(Object.keys(SKILL_ADMISSION_PATTERNS)).toHaveLength(14);
    // Gives undefined both when the pattern does not match and when it has no group, so an
    // expected empty string still proves a match.
    const capture = (name: keyof typeof SKILL_ADMISSION_PATTERNS, text: string) =>
      SKILL_ADMISSION_PATTERNS[name].exec(text)?.[1];
    // The lazy group runs up to an optional full stop at the end of the text: "Unknown skill ids:
    // a, b.c." loses its last dot, while the dot inside b.c stays in the capture.
    expect(capture("UNKNOWN_SKILL", failureText("unknown-skill", { ids: "a, b.c" }))).toBe("a, b.c");
    expect(capture("MAIN_SKILL_DISABLED", failureText("main-skill-disabled", { id: "lit-review" }))).toBe("lit-review");
    expect(capture("SKILL_NOT_ALLOWED", failureText("skill-not-allowed", { id: "x" }))).toBe("x");
    expect(capture("UNAVAILABLE_SKILLS", FAILURE_TEXTS["unavailable-skills"].example)).toBe(
      '"lit-review" (disabled for the Main Agent), "plot-figures" (not found)',
    );
    // The page counts a pattern with a capture only when the capture is not empty.
    expect(capture("UNKNOWN_SKILL", "Unknown skill ids: .")).toBe("");
  });

  it("finds an admission error inside a wrapped backend error", () => {
    // The prefix does no harm because the pattern starts at a word boundary, not at the start of
    // the text. It is anchored at the end, so words added after the sentence would land in the
    // capture.
    const text = `Error invoking remote method 'acp:send-prompt': Error: ${failureText("skills-not-assigned", { ids: "a" })}`;
    expect(classifyFailureText(text)).toEqual(["skills-not-assigned"]);
  });

  it.each([
    ["the provider marker", PROVIDER_SETUP, "provider-setup"],
    [
      "a runtime that is not installed",
      "Error: The agent runtime is not installed. (opencode: ENOENT)",
      "agent-runtime-not-installed",
    ],
    [
      "a runtime that is not set up",
      failureText("agent-runtime-not-set-up", { framework: "Codex" }),
      "agent-runtime-not-set-up",
    ],
  ])("recognises %s", (_name, text, key) => {
    expect(classifyFailureText(text)).toEqual([key]);
  });

  it("derives the set-up patterns: both runtime texts match the runtime pattern, the provider text does not", () => {
    expect(AGENT_RUNTIME_SETUP_PATTERN.test(FAILURE_TEXTS["agent-runtime-not-installed"].example)).toBe(true);
    expect(AGENT_RUNTIME_SETUP_PATTERN.test(FAILURE_TEXTS["agent-runtime-not-set-up"].example)).toBe(true);
    expect(AGENT_RUNTIME_SETUP_PATTERN.test(PROVIDER_SETUP)).toBe(false);
  });

  it.each([
    ["cwd does not exist: /x", "cwdMissing"],
    ["The request TIMED OUT", "timedOut"],
    ["Agent does not support session resume", "resumeUnsupported"],
    ["ACP connection closed", "reconnectFailed"],
    ["the connection failed", "reconnectFailed"],
    ["The connection was superseded by another window", "reconnectFailed"],
    ["The active model isnt compatible with Codex", "modelIncompatible"],
    ["RequestError: Internal error", "internalError"],
  ] as const)("gives the resume phrase of %j", (text, phrase) => {
    const matching = Object.entries(RESUME_FAILURE_PATTERNS)
      .filter(([, pattern]) => pattern.test(text))
      .map(([name]) => name);
    // Every matching phrase is collected, not just the first, so overlapping patterns fail here
    // whatever order they are tried in.
    expect(matching).toEqual([phrase]);
  });

  it("tells overflowed context windows from other failures", () => {
    expect(isContextOverflowText("Error: prompt is too long: 210000 tokens > 200000 maximum")).toBe(true);
    expect(isContextOverflowText("This model's maximum context length is 128000 tokens.")).toBe(true);
    // The context length pattern does not match this example; the result comes from the media
    // check alone.
    expect(isContextOverflowText(FAILURE_TEXTS["media-overflow"].example)).toBe(true);
    expect(isMediaOverflowError(FAILURE_TEXTS["media-overflow"].example)).toBe(true);
    expect(isContextOverflowText(FAILURE_TEXTS["timed-out"].example)).toBe(false);
  });

  it("writes the command-line agent texts the classifiers recognise", () => {
    expect(isUnsupportedCodexAcpVersionError(FAILURE_TEXTS["codex-acp-unsupported-version"].example)).toBe(true);
    // Each of the two CLI examples exercises a different alternative of the joined pattern.
    expect(CLAUDE_CLI_COMPATIBILITY_PATTERN.test(FAILURE_TEXTS["claude-cli-incompatible"].example)).toBe(true);
    expect(CLAUDE_CLI_COMPATIBILITY_PATTERN.test(FAILURE_TEXTS["claude-cli-unverified"].example)).toBe(true);
  });
});
