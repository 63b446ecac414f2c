/*
 * Checks which side wins when a stored session meets the store's copy, mostly by giving the two
 * different revisions. Each test builds a local session and a stored one, runs one projection and
 * looks at the fields that came through. Identity checks with toBe matter as much as the values,
 * because an unchanged session has to come back as the same object. The later tests cover
 * receipts, where page-held state must survive, and Plans, where approval drives the session's
 * wait.
 */
import { describe, expect, it } from "vitest";
import type { PlanProjection, RuntimeContext, Session } from "@vexa/session-model";
import {
  normalizeDelegationPolicy,
  projectDelegationPolicyAuthority,
  projectDurablePlanAuthority,
  projectRuntimePlanHistoryAuthority,
  projectSessionMetadataAuthority,
  retainArtifactPublication,
  withTransientSessionState,
} from "./session-authority";
import type { StoreSession } from "./session-types";
import { activity, planProjection, question, session } from "./test-support/session-fixtures";

const stored = (extra: Partial<Session> = {}) => session("s", extra) as Session;

/**
 * The checksum follows the version, so two plans built with different versions differ in both
 * fields that matchesPersistedPlanProjection compares.
 */
function plan(approval: "pending" | "approved", version = "v1"): RuntimeContext["plan"] {
  return {
    artifactId: "plan-art",
    artifactVersionId: version,
    artifactChecksum: `sum-${version}`,
    approval,
    stepStatuses: {},
  };
}

/**
 * Starts as a pending Plan, in line with the default use of plan("pending"); extra is spread last
 * so that a test can turn it into a rejected one.
 */
function projection(version: string, revision: number, extra: Partial<PlanProjection> = {}): PlanProjection {
  return planProjection(version, revision, { approval: "pending", lifecycle: "awaiting_approval", ...extra });
}

describe("metadata authority", () => {
  // The last two rows mark the edge: at equal revisions the local copy wins when the revision is
  // positive, while at 0 the fields themselves are compared and the stored archive time 9 is
  // taken.
  it.each([
    { case: "an older stored revision", local: 5, remote: 4, archived: 9, changes: false },
    {
      case: "an equal positive revision, even with another archive time",
      local: 5,
      remote: 5,
      archived: 9,
      changes: false,
    },
    { case: "a newer stored revision", local: 5, remote: 6, archived: 9, changes: true },
    { case: "revision 0 on both sides with another archive time", local: 0, remote: 0, archived: 9, changes: true },
  ])("$case", ({ local, remote, archived, changes }) => {
    const current = session("s", { revision: local });
    const result = projectSessionMetadataAuthority(
      current,
      stored({ revision: remote, archivedAt: archived, enabledComputeHosts: ["h"] }),
    );
    // toBe, not toEqual: an ignored stored copy must give back the very same object.
    if (!changes) expect(result).toBe(current);
    else expect(result).toMatchObject({ revision: remote, archivedAt: archived, enabledComputeHosts: ["h"] });
  });

  // Two rules that pull apart: the archive time follows the revision, as 6 beats 5, while the
  // branch reset gets through even from revision 4.
  it("removes the archive time when the stored session has none and raises a branch reset whatever the revisions", () => {
    const current = session("s", { revision: 5, archivedAt: 3 });
    // The key has to be gone, not set to undefined, which is why this asks for the property.
    expect(projectSessionMetadataAuthority(current, stored({ revision: 6 }))).not.toHaveProperty("archivedAt");
    expect(
      projectSessionMetadataAuthority(current, stored({ revision: 4, branchContextResetRequired: true }))
        .branchContextResetRequired,
    ).toBe(true);
  });
});

describe("delegation policy authority", () => {
  // The stored "deny" is ignored because revision 4 is behind 5 and the metadata step hands back
  // the same session.
  it("answers none for an older stored copy that changes nothing", () => {
    expect(
      projectDelegationPolicyAuthority(
        session("s", { revision: 5 }),
        stored({ revision: 4, delegationPolicy: "deny" }),
      ),
    ).toBeUndefined();
  });

  // The stored session carries no policy, so the local "deny" gives way to the default "allow";
  // the missing value counts as an answer once the revision is newer.
  it("takes the stored policy, normalised, and ends the pending mark", () => {
    const current = session("s", { revision: 5, delegationPolicyAuthorityPending: true, delegationPolicy: "deny" });
    const result = projectDelegationPolicyAuthority(current, stored({ revision: 6, updatedAt: 300 }));
    expect(result).toMatchObject({ revision: 6, delegationPolicy: "allow", updatedAt: 300 });
    expect(result).not.toHaveProperty("delegationPolicyAuthorityPending");
    expect(normalizeDelegationPolicy("deny")).toBe("deny");
  });
});

describe("transient state over a receipt", () => {
  it("keeps the store's renderer-only state, sort indexes and the drafts of still-pending questions", () => {
    // The indexes 0 to 3 go on the fixture's own messages, and the two drafts differ in whether
    // their request is still the one being asked.
    const local = session("s", {
      agentPromptInFlight: true,
      compacting: true,
      interrupted: true,
      messages: session("s").messages.map((message, index) => ({ ...message, sortIndex: index })),
      elicitationEditDrafts: { q1: { requestId: "r1" }, q2: { requestId: "old" } },
      title: "Local title",
      unsavedTitle: true,
    });
    // Both questions are in the receipt, but q2 now asks under request r2 while the local draft
    // was written for "old".
    const receipt = stored({
      title: "Stored title",
      activities: [
        activity("q1", 15, { elicitation: question("r1") }),
        activity("q2", 16, { elicitation: question("r2") }),
      ],
      messages: [...session("s").messages, { id: "new", role: "agent", content: "", createdAt: 60, updatedAt: 60 }],
    });
    const result = withTransientSessionState(receipt, local);
    expect(result).toMatchObject({
      agentPromptInFlight: true,
      compacting: true,
      interrupted: true,
      title: "Stored title",
    });
    // The unsaved title mark is not among the carried fields, so it goes along with the local
    // title.
    expect(result).not.toHaveProperty("unsavedTitle");
    expect(result.elicitationEditDrafts).toEqual({ q1: { requestId: "r1" } });
    // The message "new" is unknown to the store and so gets no index, while the other four keep
    // theirs.
    expect(result.messages.map((message) => message.sortIndex)).toEqual([0, 1, 2, 3, undefined]);
  });

  it("keeps only the blocked graph synchronisation among the store's record problems", () => {
    // The local "missing-record" must not survive: problems are taken from the receipt, and the
    // blocked synchronisation is added because its flag is the page's own.
    const local = session("s", {
      conversationGraphSyncBlocked: true,
      recordProblems: ["missing-record"],
      attention: { recordProblems: ["missing-record"] },
    });
    expect(withTransientSessionState(stored(), local).attention).toEqual({
      recordProblems: ["conversation-graph-sync"],
    });
  });

  it("keeps the publication flag of the same artefact version only", () => {
    // The cast lets the fixture hold artifacts alone, the one field the function reads from the
    // session.
    const local = {
      artifacts: [{ id: "a", kind: "managed-file", path: "/a", artifactId: "x", versionId: "v1", isPublished: true }],
    } as StoreSession;
    const same = { id: "a", kind: "managed-file", path: "/a", artifactId: "x", versionId: "v1" };
    // It keeps the id "a", so the version is what stops the flag from passing to it.
    const newer = { ...same, versionId: "v2" };
    expect(retainArtifactPublication([same, newer], local)).toEqual([{ ...same, isPublished: true }, newer]);
  });
});

describe("Plan authorities", () => {
  it("takes the stored Plan wait and runtime context unless the store's context is newer", () => {
    // Revision 2 is behind the reply's 3, so the stored context is taken and its pending Plan
    // turns the running status into a wait.
    const local = session("s", {
      status: "running",
      activeRun: { promptMessageId: "u2", startedAt: 20 },
      runtimeContext: { version: 1, revision: 2 },
    });
    const reply = stored({ runtimeContext: { version: 1, revision: 3, plan: plan("pending") } });
    const result = projectDurablePlanAuthority(local, reply);
    expect(result).toMatchObject({
      status: "waiting-plan-approval",
      interactionState: { plan: true },
      runtimeContext: { revision: 3 },
    });
    // Revision 4 is ahead of 3, so the local approved Plan stands and the session comes back as
    // the same object.
    const ahead = session("s", { runtimeContext: { version: 1, revision: 4, plan: plan("approved") } });
    expect(projectDurablePlanAuthority(ahead, reply)).toBe(ahead);
  });

  // Compaction holds the status at "running" although the stored Plan is pending, and the
  // projection already agrees with that Plan on revision, version and approval.
  it("keeps the status of a compacting session and a projection that shows the stored Plan", () => {
    const shown = projection("v1", 3);
    const local = session("s", { compacting: true, status: "running", activePlanProjection: shown });
    const result = projectDurablePlanAuthority(
      local,
      stored({ runtimeContext: { version: 1, revision: 3, plan: plan("pending") } }),
    );
    expect(result.status).toBe("running");
    expect(result.activePlanProjection).toBe(shown);
  });

  it("keeps one history entry per artefact version, without the current Plan", () => {
    // The version v1 occurs twice; the later entry, at revision 3, has to replace the one at
    // revision 1.
    const history = [
      projection("v1", 1),
      projection("v2", 2),
      projection("v1", 3, { approval: "rejected", lifecycle: "rejected" }),
    ];
    // v2 is the current Plan here, so it leaves the history and only v1 remains.
    const reply = stored({
      planHistoryProjections: history,
      runtimeContext: { version: 1, revision: 4, plan: plan("pending", "v2") },
    });
    expect(
      projectRuntimePlanHistoryAuthority(reply)?.map((entry) => [entry.artifactVersionId, entry.revision]),
    ).toEqual([["v1", 3]]);
  });
});
