/*
 * Checks that the quick test for a running or waiting session agrees with the full projection.
 * Each row gives session fields, page facts and one expected answer, and both functions are run on
 * the same input. A change to just one of the two paths therefore fails the row it affects.
 */
import { describe, expect, it } from "vitest";
import type { StoreSession } from "../sessions/session-types";
import {
  presentedSessionRunsOrWaits,
  projectPresentedSessionActionability,
  type SessionInteractionFacts,
} from "./presented-status";

/**
 * The cast lets rows set partial or loosely shaped fields, so the compiler does not check these
 * fixtures against StoreSession.
 */
function session(fields: Record<string, unknown> = {}): StoreSession {
  return {
    id: "s",
    projectId: "p",
    title: "s",
    status: "idle",
    createdAt: 0,
    updatedAt: 0,
    messages: [],
    ...fields,
  } as StoreSession;
}

/**
 * The varied attempt follows a completed one, so a row's answer turns on the second attempt alone.
 */
const delegated = (status: string) => ({
  runtimeContext: { delegatedWork: { records: [{ attempts: [{ status: "completed" }, { status }] }] } },
});

describe("whether a presented session runs or waits", () => {
  it.each([
    ["an idle session", {}, {}, false],
    ["a session in error asking for attention", { status: "error", attention: { latestVisibleTurn: {} } }, {}, false],
    ["a pending draft", { isPending: true }, {}, false],
    ["a running status", { status: "running" }, {}, true],
    ["an active run", { activeRun: { runId: "r" } }, {}, true],
    ["a prompt in flight", { agentPromptInFlight: true }, {}, true],
    ["a compaction", { compacting: true }, {}, true],
    ["a waiting status", { status: "waiting-plan-approval" }, {}, true],
    ["a pending permission in its interaction state", { interactionState: { permission: true } }, {}, true],
    ["a pending question in its interaction state", { interactionState: { elicitation: true } }, {}, true],
    ["a pending plan in its interaction state", { interactionState: { plan: true } }, {}, true],
    ["a credential request", {}, { credentialPending: true }, true],
    ["a root permission", {}, { rootPermissionPending: true }, true],
    ["a sub-agent's running attempt", delegated("running"), {}, true],
    ["a sub-agent's finished attempt", delegated("completed"), {}, false],
    ["a package copy's running attempt", { ...delegated("running"), packageOrigin: {} }, {}, false],
  ] as const)("%s", (_case, fields, facts: SessionInteractionFacts, expected) => {
    const subject = session(fields);
    const projected = projectPresentedSessionActionability(subject, facts);
    expect(presentedSessionRunsOrWaits(subject, facts)).toBe(expected);
    // The projection has no single flag for this, so running activity or the presence of a wait
    // reason stands for it. Attention alone counts as neither, hence false for the session in
    // error.
    expect(projected.activity === "running" || projected.waitReason !== undefined).toBe(expected);
  });
});
