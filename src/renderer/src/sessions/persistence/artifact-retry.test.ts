/*
 * Tests the retry of pending artefacts with a real session store and a scripted backend made of
 * plain functions. The first group checks which messages and paths are selected for a prompt. The
 * second drives the whole retry through `rig`: requests are recorded, the answer and the session
 * stored afterwards can be replaced before the call, and the result is read from the store, the
 * operation errors and the reports.
 */
import { encodeSessionFile, type Session } from "@vexa/session-model";
import { afterEach, describe, expect, it } from "vitest";
import { useWorkspaceOperationErrors } from "../../workspace/workspace-operation-errors";
import { createConversationCommandRegistry } from "../conversation/conversation-commands";
import { toPersistedSession } from "../persisted-session";
import type { StoreArtifact } from "../session-types";
import { createSessionStore } from "../store/session-store";
import { message, session as storeSession } from "../test-support/session-fixtures";
import {
  ARTIFACT_FINALIZATION_INCOMPLETE_MESSAGE,
  artifactRetryResponseIds,
  InvalidArtifactFinalizationProofError,
  NO_PENDING_ARTIFACTS_MESSAGE,
  pendingArtifactRequests,
  retryPendingArtifactFinalization,
} from "./artifact-retry";

/**
 * Pending is expressed by the `.pending` folder in the path and by the lack of a `versionId`;
 * `finalised` is the counterpart with neither the folder nor the gap.
 */
const pending = (id: string): StoreArtifact => ({
  id,
  kind: "managed-file",
  path: `/data/files/.pending/${id}/report.csv`,
});
const finalised = (id: string): StoreArtifact => ({
  id,
  kind: "managed-file",
  path: `/data/files/${id}/report.csv`,
  versionId: `${id}-v1`,
});

/** u1 answered by a1 (with two artefacts, one pending), u2 answered by a2 (one pending). */
function withArtifacts(artifacts = [pending("art-1"), finalised("art-2"), pending("art-3")]) {
  // `a1` names the prompt it answers, while `a2` has no `responseToMessageId`. That difference
  // lets the selection tests cover both the linked case and the fallback to the latest turn.
  return storeSession("s", {
    messages: [
      message("u1", "user", 10),
      message("a1", "agent", 11, { responseToMessageId: "u1", status: "complete", artifactIds: ["art-1", "art-2"] }),
      message("u2", "user", 20),
      message("a2", "agent", 21, { status: "complete", artifactIds: ["art-3"] }),
    ],
    artifacts,
  });
}

// The operation errors live in one shared store, so an error left by a failing case would
// otherwise still be there in the next test.
afterEach(() => useWorkspaceOperationErrors.setState({ errors: {}, diagnostics: {} }));

describe("pending artefacts of a session", () => {
  it("lists each message's pending paths and, when asked, its version ids", () => {
    const session = withArtifacts();
    expect(pendingArtifactRequests(session)).toEqual([
      { messageId: "a1", pendingPaths: ["/data/files/.pending/art-1/report.csv"] },
      { messageId: "a2", pendingPaths: ["/data/files/.pending/art-3/report.csv"] },
    ]);
    // The set limits the result to `a1`. Its artefact `art-1` supplies the pending path and
    // `art-2`, already finalised, supplies the version id.
    expect(pendingArtifactRequests(session, true, new Set(["a1"]))).toEqual([
      { messageId: "a1", pendingPaths: ["/data/files/.pending/art-1/report.csv"], artifactVersionIds: ["art-2-v1"] },
    ]);
  });

  it("takes a prompt's answers by their link, and the unlinked ones of the latest turn", () => {
    const session = withArtifacts();
    expect([...artifactRetryResponseIds(session, "u1")]).toEqual(["a1"]);
    // `a2` has no link but follows `u2`, the last user message, so it counts as that prompt's
    // answer.
    expect([...artifactRetryResponseIds(session, "u2")]).toEqual(["a2"]);
    // `a1` is an agent message, so it selects nothing; the retry turns this empty selection into
    // its "no pending artefacts" failure.
    expect([...artifactRetryResponseIds(session, "a1")]).toEqual([]);
  });
});

/**
 * The store is filled through the stored form, as after a load. `answer` and `storedAfter` are
 * read only when the retry calls the fakes, so the setters must run before `retry`.
 */
function rig(session = withArtifacts()) {
  const store = createSessionStore({ conversationCommands: createConversationCommandRegistry() });
  store.getState().hydrateSessions([toPersistedSession(session)]);
  const requests: unknown[] = [];
  // By default the backend is taken to have finalised everything: each artefact is rebuilt with a
  // final path and a version id.
  let storedAfter: Session = toPersistedSession({
    ...session,
    artifacts: session.artifacts?.map((artifact) => ({ ...finalised(artifact.id) })),
  });
  let answer: unknown = [];
  const reports: unknown[] = [];
  return {
    store,
    requests,
    reports,
    setAnswer: (value: unknown) => (answer = value),
    setStoredAfter: (value: Session) => (storedAfter = value),
    retry: (promptMessageId?: string) =>
      retryPendingArtifactFinalization(
        "s",
        {
          store,
          artifacts: {
            reconcilePendingArtifacts: async (request) => {
              requests.push(request);
              return answer;
            },
          },
          sessions: {
            loadAll: async () => ({}),
            // Revision 9 marks the reloaded session, so a test can tell that the store took this
            // copy over its own.
            loadOne: async () => encodeSessionFile({ ...storedAfter, revision: 9 }),
          },
          report: (error, context) => reports.push([error, context]),
        },
        promptMessageId === undefined ? {} : { promptMessageId },
      ),
  };
}

describe("retrying the finalisation of pending artefacts", () => {
  it("offers one prompt's pending artefacts, with their version ids, and takes the stored session as authority", async () => {
    // The request names `a1` alone although `a2` also has a pending file, because the retry was
    // asked for `u1`.
    const r = rig();
    await r.retry("u1");
    expect(r.requests).toEqual([
      {
        projectId: "p",
        sessionId: "s",
        messageId: "a1",
        pendingPaths: ["/data/files/.pending/art-1/report.csv"],
        artifactVersionIds: ["art-2-v1"],
      },
    ]);
    const session = r.store.getState().sessions[0]!;
    expect(session.revision).toBe(9);
    expect(session.artifacts?.find((artifact) => artifact.id === "art-1")).toMatchObject({ versionId: "art-1-v1" });
  });

  it.each<[string, string | undefined, (r: ReturnType<typeof rig>) => void, string]>([
    ["a prompt that is not a user message", "a1", () => undefined, NO_PENDING_ARTIFACTS_MESSAGE],
    [
      "an answer without the proof",
      "u1",
      (r) => r.setAnswer({ message: "The pending file is missing." }),
      "The pending file is missing.",
    ],
    [
      "a stored session still holding a pending path",
      "u1",
      (r) => r.setStoredAfter(toPersistedSession(withArtifacts())),
      ARTIFACT_FINALIZATION_INCOMPLETE_MESSAGE,
    ],
  ])("fails for %s, shown as the session's operation error and reported", async (_name, prompt, arrange, text) => {
    const r = rig();
    arrange(r);
    // The text must reach three places: the rejection, the session's operation error and one
    // report with its context.
    await expect(r.retry(prompt)).rejects.toThrow(text);
    expect(useWorkspaceOperationErrors.getState().errors.s).toBe(text);
    expect(r.reports).toEqual([[expect.objectContaining({ message: text }), "artifact-reconcile"]]);
  });

  it("names a missing proof by its own error class", async () => {
    // Without a prompt id the retry is not limited to one prompt's answers.
    const r = rig();
    r.setAnswer({ message: "no" });
    await expect(r.retry()).rejects.toBeInstanceOf(InvalidArtifactFinalizationProofError);
  });

  it("succeeds when an artefact keeps only its version id", async () => {
    const r = rig();
    // Success depends on no pending path being left in the stored session; these artefacts carry a
    // version id and no version number, and that is enough.
    r.setStoredAfter(toPersistedSession(withArtifacts([finalised("art-1"), finalised("art-2"), finalised("art-3")])));
    await expect(r.retry()).resolves.toBeUndefined();
  });
});
