/*
 * Runs serializeSession on in-memory records, with no queue or backend involved. Each call
 * combines a store copy with the stored session it was derived from and the acknowledged body, and
 * the differences among the three decide the result. The table covers when a finished run replaces
 * the local one, and the second test covers when a rebase is tried before the save.
 */
import type { Session } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { toPersistedSession } from "../persisted-session";
import { session as storeSession } from "../test-support/session-fixtures";
import { serializeSession } from "./store-saver-serialize";

const run = { promptMessageId: "u2", startedAt: 20 };
const stored = (extra: Partial<Session> = {}): Session => ({ ...toPersistedSession(storeSession("s")), ...extra });

describe("serialising a store session for a save", () => {
  // The three Partial<Session> columns are source, acknowledged body and local copy, in that
  // order. They share one type, so the compiler does not notice a swap. Acknowledged revision 3
  // against source 2 lets the finished run through, while 3 against 3 does not.
  it.each<[string, Partial<Session>, Partial<Session>, Partial<Session>, { status: string; activeRun?: unknown }]>([
    [
      "repeats the source's run while the acknowledged body finished it",
      { status: "running", activeRun: run, revision: 2 },
      { status: "idle", revision: 3 },
      { status: "running", activeRun: run },
      { status: "idle" },
    ],
    [
      "keeps a run the copy changed itself",
      { status: "running", activeRun: run, revision: 2 },
      { status: "idle", revision: 3 },
      { status: "running", activeRun: { ...run, startedAt: 30 } },
      { status: "running", activeRun: { ...run, startedAt: 30 } },
    ],
    [
      "keeps the run when the acknowledged body is not newer",
      { status: "running", activeRun: run, revision: 3 },
      { status: "idle", revision: 3 },
      { status: "running", activeRun: run },
      { status: "running", activeRun: run },
    ],
  ])("%s", (_name, source, acknowledged, local, expected) => {
    const session = storeSession("s", local);
    const { persisted } = serializeSession({
      session,
      streaming: {},
      selectionIntent: undefined,
      sourceAuthority: stored(source),
      submittedAuthority: stored(acknowledged),
    });
    expect(persisted.status).toBe(expected.status);
    expect(persisted.activeRun).toEqual(expected.activeRun);
  });

  it("attempts no pre-save rebase when the backend owns the runtime transcript, even after the task run commit changed", () => {
    const session = storeSession("s", { title: "local title" });
    const source = stored({ revision: 2, taskRunCommitId: "run-1", title: "source" });
    // A rebase would find a conflict here (both sides changed the title) and fail.
    const main = serializeSession({
      session,
      streaming: {},
      selectionIntent: undefined,
      sourceAuthority: source,
      submittedAuthority: stored({
        revision: 4,
        taskRunCommitId: "run-2",
        runtimeTranscriptOwner: "main",
        title: "remote",
      }),
    });
    expect(main).toMatchObject({ rebasedBeforeSave: false, persisted: { title: "local title" } });
    // Without the "main" owner the same inputs do reach the rebase: run-2 differs from run-1 and
    // revision 4 is above 2. It yields no session, so the error carries the source's and the
    // acknowledged revision.
    expect(() =>
      serializeSession({
        session,
        streaming: {},
        selectionIntent: undefined,
        sourceAuthority: source,
        submittedAuthority: stored({ revision: 4, taskRunCommitId: "run-2", title: "remote" }),
      }),
    ).toThrow("Session revision conflict: expected 2, actual 4.");
  });
});
