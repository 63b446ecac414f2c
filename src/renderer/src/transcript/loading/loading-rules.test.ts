/*
 * Checks the status line's phase, tool selection, clock and time format, then the model behind a
 * failed turn's notice. The loading cases start from one running session with two turns and
 * override single fields, so each row shows the effect of its own change. The notice cases feed
 * outcomes through stub actions and compare which buttons would appear. Nothing is rendered: both
 * halves call plain functions.
 */
import type { TurnOutcome } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { agentMessage, T0, toolActivity, userMessage } from "../test-support/records";
import {
  formatElapsed,
  getAgentLoadingPhase,
  getAgentThinkingStartedAt,
  getCurrentRunTimeline,
  type LoadingSession,
} from "./loading-phase";
import { turnOutcomeNoticeModel, type TurnOutcomeActions } from "./turn-outcome-notice";

/**
 * The current run belongs to "u1", created at T0 + 100, while "u0" stands for an earlier turn. The
 * overrides are spread last, so passing activeRun as undefined really removes the run.
 */
const running = (extra: Partial<LoadingSession> = {}): LoadingSession => ({
  messages: [userMessage("u0", 0), agentMessage("a0", 10, "u0"), userMessage("u1", 100)],
  activities: [],
  activeRun: { promptMessageId: "u1", startedAt: T0 + 100 },
  status: "running",
  ...extra,
});

describe("the loading phase", () => {
  // Rows differ in the session, the actionability facts or both. The credential row keeps a tool
  // in progress to prove the order of the tests, and the earlier-run row shows that a tool of "u0"
  // does not count for "u1".
  it.each<[string, LoadingSession | undefined, Parameters<typeof getAgentLoadingPhase>[1], string]>([
    ["no session", undefined, {}, "hidden"],
    [
      "a credential request, even while a tool runs",
      running({ activities: [toolActivity("t", 120, { promptMessageId: "u1", status: "in_progress" })] }),
      { credentialPending: true },
      "waiting-for-response",
    ],
    ["a question", running({ status: "waiting-for-user" }), {}, "waiting-for-response"],
    ["a permission request", running({ status: "waiting-permission" }), {}, "waiting-for-approval"],
    ["a plan awaiting approval", running({ status: "waiting-plan-approval" }), {}, "waiting-for-approval"],
    [
      "a prompt in flight not yet a run",
      running({ activeRun: undefined, status: "idle", agentPromptInFlight: true }),
      {},
      "hidden",
    ],
    [
      "a prompt in flight awaiting its first output",
      running({ activeRun: undefined, status: "idle", agentPromptInFlight: true, awaitingFirstAgentOutput: true }),
      {},
      "thinking",
    ],
    [
      "a running tool of the current run",
      running({ activities: [toolActivity("t", 120, { promptMessageId: "u1", status: "in_progress" })] }),
      {},
      "interacting-with-tools",
    ],
    [
      "a running tool of an earlier run",
      running({ activities: [toolActivity("t", 5, { promptMessageId: "u0", status: "in_progress" })] }),
      {},
      "thinking",
    ],
    [
      "a run whose prompt is not among the messages",
      running({ activeRun: { promptMessageId: "gone", startedAt: T0 } }),
      {},
      "hidden",
    ],
    ["nothing running", running({ activeRun: undefined, status: "idle" }), {}, "hidden"],
  ])("%s: %s", (_case, session, facts, phase) => {
    expect(getAgentLoadingPhase(session, facts)).toBe(phase);
  });

  it("takes the run's tools by prompt id, or by creation time for those without one", () => {
    const session = running({
      activities: [
        toolActivity("a", 120),
        toolActivity("b", 50),
        toolActivity("c", 20, { promptMessageId: "u1" }),
        toolActivity("d", 130, { promptMessageId: "u0" }),
      ],
    });
    // "a" has no prompt id and was created at 120, after the prompt at 100; "c" is older but names
    // "u1". "b" was created too early at 50, and "d" names the other prompt despite its later
    // time.
    expect(getCurrentRunTimeline(session).tools.map((tool) => tool.id)).toEqual(["a", "c"]);
    // With neither run nor messages no prompt is found, so the four activities are all left out.
    expect(getCurrentRunTimeline({ ...session, activeRun: undefined, messages: [] }).tools).toEqual([]);
  });

  it("restarts the thinking clock at the latest tool update, not at the prompt", () => {
    const session = running({
      activities: [
        toolActivity("a", 150, { promptMessageId: "u1" }),
        toolActivity("b", 400, { promptMessageId: "u1" }),
      ],
    });
    // The tool created at 400 has the latest update, at 410, which beats both the other tool and
    // the run's start at 100.
    expect(getAgentThinkingStartedAt(session)).toBe(T0 + 410);
    expect(getAgentThinkingStartedAt(running())).toBe(T0 + 100);
    // Without a run the start falls back to the creation time of the latest prompt, which is the
    // same T0 + 100.
    expect(getAgentThinkingStartedAt(running({ activeRun: undefined }))).toBe(T0 + 100);
    expect(getAgentThinkingStartedAt(undefined)).toBeUndefined();
  });

  // The rows cover zero, a dropped fraction of a second, minutes without hours, and padded minutes
  // once hours appear.
  it.each([
    [0, "0:00"],
    [7_900, "0:07"],
    [754_000, "12:34"],
    [3_723_000, "1:02:03"],
  ])("shows %i ms as %s", (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe("the notice of a failed turn", () => {
  const settings = { label: "Agent settings", onClick: () => undefined };
  const actions: TurnOutcomeActions = {
    // The prefix proves that the message went through resolveError instead of being copied from
    // the outcome.
    resolveError: (error) => `shown: ${error ?? "none"}`,
    settingsAction: (error) => (error?.includes("Unsupported") === true ? settings : undefined),
    onRetryArtifact: () => undefined,
    onReportError: () => undefined,
  };
  // The text has to satisfy two readers: the stub settingsAction, which looks for "Unsupported",
  // and the adapter version check in the model, which takes the report button away.
  const unsupported = "Error: Unsupported Codex ACP version 0.1.0. Update Codex to a supported version and try again.";
  // An expected value of undefined means that no notice is made at all. The plain failure sets no
  // errorReportable, so its report button depends on the fallback check; the last row sets the
  // flag to true and still loses the button.
  it.each<[string, TurnOutcome, { retry: boolean; report: boolean; settings: boolean } | undefined]>([
    ["an interrupted turn", { kind: "interrupted", settledAt: 1, cause: "app-restart", recovery: "resume" }, undefined],
    ["a cancelled turn", { kind: "cancelled", settledAt: 1, recovery: "resume" }, undefined],
    [
      "a reportable failure",
      { kind: "failed", settledAt: 1, error: "The model crashed." },
      { retry: false, report: true, settings: false },
    ],
    [
      "a failed publication not reportable",
      {
        kind: "failed",
        settledAt: 1,
        error: "Files not published.",
        errorReportable: false,
        recovery: "retry-artifact-publication",
      },
      { retry: true, report: false, settings: false },
    ],
    [
      "an unsupported adapter version marked reportable",
      { kind: "failed", settledAt: 1, error: unsupported, errorReportable: true },
      { retry: false, report: false, settings: true },
    ],
  ])("%s", (_case, outcome, expected) => {
    const model = turnOutcomeNoticeModel(outcome, actions);
    if (expected === undefined) {
      expect(model).toBeUndefined();
      return;
    }
    // Settings are reduced to whether they exist, so the three flags can be compared in one step.
    expect({ retry: model!.retry, report: model!.report, settings: model!.settings !== undefined }).toEqual(expected);
    expect(model!.message).toBe(`shown: ${"error" in outcome ? outcome.error : "none"}`);
  });
});
