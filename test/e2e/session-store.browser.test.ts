// The pages' session store against the real backend, in two page documents of one backend
// (the desktop window and a signed-in browser page), driven through the development test
// handle of the store.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopTestClient } from "../../backend/test-support/backend-process";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { wholeStoredSession } from "../../src/renderer/src/sessions/test-support/session-fixtures";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";
import type { TwoDocuments } from "./two-documents";

/**
 * Checks that a page's store and the backend agree on one session: its persisted form, its
 * revision and its archive state. Records are stored by the fixtures connection or by saveFrom,
 * loaded into a page's store with loadIntoStore, and then compared with the store's copy and with
 * a fresh read through the bridge. Revisions tie the steps together: an accepted save or archive
 * raises the number by one, and an archive request names the revision it expects. The variables
 * below are filled in beforeAll and shared by the cases.
 */
let setup: SessionTestDocuments;
let documents: TwoDocuments;
/** A connection of our own to the backend, for fixtures. */
let fixtures: DesktopTestClient;

beforeAll(async () => {
  setup = await openSessionTestDocuments("store");
  ({ documents, fixtures } = setup);
  // The cases use two projects: p1 for the small sessions and proj-1 for the whole stored session.
  // A refused seed stops the run here instead of failing later in a case.
  expect(
    await fixtures.testControl({
      command: "seed",
      projects: [
        { id: "p1", name: "Enzymes" },
        { id: "proj-1", name: "Solvents" },
      ],
    }),
  ).toMatchObject({ ok: true });
}, 240_000);

afterAll(async () => {
  // When the set-up itself fails, setup stays undefined and there is nothing to close here;
  // openSessionTestDocuments has already cleaned up before rethrowing.
  await setup?.close();
});

type Stored = Record<string, unknown>;

let made = 0;
/** A session id of its own for each run of a test, so that a retried test starts afresh. */
function freshId(name: string): string {
  made += 1;
  return `${name}-${made}`;
}

/** The stored record of a loaded document, whether it came as an envelope or bare. */
function recordOf(document: unknown): Stored {
  const value = document as { session?: Stored } & Stored;
  return (value.session ?? value) as Stored;
}

function withoutChangeMarks(record: Stored): Stored {
  // A save raises the revision and may move the update time, so both are left out when two
  // versions are compared for equal content.
  const { revision: _revision, updatedAt: _updatedAt, ...rest } = record;
  return rest;
}

/** Loads a stored session into the page's store through the store's own action. */
function loadIntoStore(page: Page, projectId: string, sessionId: string): Promise<unknown> {
  return page.evaluate(
    async ({ projectId, sessionId }) => {
      const stored = await (window as any).api.sessions.loadOne({ projectId, sessionId });
      (window as any).__vexaTestHandles.sessions.getState().upsertPersistedSession(stored);
      // The loaded answer is also returned, so a test can compare later states with exactly what
      // the store was given.
      return stored;
    },
    { projectId, sessionId },
  );
}

function storeCopy(page: Page, sessionId: string): Promise<Stored | undefined> {
  return page.evaluate((sessionId) => {
    const state = (window as any).__vexaTestHandles.sessions.getState();
    const session = state.sessions.find((item: { id: string }) => item.id === sessionId);
    return session === undefined ? undefined : JSON.parse(JSON.stringify(session));
  }, sessionId);
}

function saveFrom(page: Page, session: Stored): Promise<Stored> {
  // This goes straight to the bridge and not through a store action, so the test itself decides
  // which record and revision are sent.
  return page.evaluate((session) => (window as any).api.sessions.saveSession(session), session);
}

/**
 * A success carries the session and a refusal carries the error; the other field is absent, which
 * lets a test compare a whole refusal.
 */
interface ArchiveOutcome {
  ok: boolean;
  session?: Stored;
  error?: { name?: string; code?: string; message: string };
}

function archiveFrom(
  page: Page,
  request: { projectId: string; sessionId: string; archived: boolean; expectedRevision: number },
): Promise<ArchiveOutcome> {
  // The error is caught inside the page and copied into a plain object, because a rejection
  // crossing from the page to the test would not keep its code.
  return page.evaluate(async (request) => {
    try {
      const session = await (window as any).__vexaTestHandles.sessions.getState().updateSessionArchive(request);
      return { ok: true, session: JSON.parse(JSON.stringify(session)) };
    } catch (error) {
      const e = error as Record<string, any>;
      return { ok: false, error: { name: e.name, code: e.code, message: e.message } };
    }
  }, request);
}

describe("the session store against the stored sessions of the backend", () => {
  it("turns a whole stored session, hydrated, back into a stored form that saves unchanged", async () => {
    // Changed later than the backend's clock, so that storing it keeps its update time.
    const whole = wholeStoredSession(Date.now() + 3_600_000) as unknown as Stored;
    // This session has the fixed id sess-1, so a copy left in the page's store by an earlier
    // attempt is dropped first.
    await documents.desktop.evaluate(() =>
      (window as any).__vexaTestHandles.sessions.getState().removeSessionsForProject("proj-1"),
    );
    expect(await fixtures.testControl({ command: "seed", sessions: [whole] })).toMatchObject({
      ok: true,
      result: { sessions: [{ id: "sess-1" }] },
    });
    const before = recordOf(await loadIntoStore(documents.desktop, "proj-1", "sess-1"));
    // The fixture's time lies one hour ahead, 3,600,000 ms, and must come through seeding
    // untouched.
    expect(before.updatedAt).toBe(whole.updatedAt);
    const persisted = await documents.desktop.evaluate(() =>
      (window as any).__vexaTestHandles.sessions.toPersistedSession("sess-1"),
    );
    // The page's persisted form leaves runtimeContext out. The last check of this case then
    // expects it in the stored record all the same, so a save without it must not erase it.
    expect(persisted).not.toHaveProperty("runtimeContext");
    const durable = await saveFrom(documents.desktop, persisted as Stored);
    expect(durable.revision).toBe((before.revision as number) + 1);
    // Read through the other document, so the answer comes from the backend and not from the
    // desktop page's own copy.
    const after = recordOf(
      await documents.web.evaluate(() =>
        (window as any).api.sessions.loadOne({ projectId: "proj-1", sessionId: "sess-1" }),
      ),
    );
    expect(withoutChangeMarks(after)).toEqual(withoutChangeMarks(before));
    expect(after.runtimeContext).toEqual(whole.runtimeContext);
  });

  it("archives from one document a session the other document saved", async () => {
    const id = freshId("archive-me");
    expect(await saveFrom(documents.web, sessionFixture(id))).toMatchObject({ revision: 1 });
    await loadIntoStore(documents.desktop, "p1", id);
    const archived = await archiveFrom(documents.desktop, {
      projectId: "p1",
      sessionId: id,
      archived: true,
      expectedRevision: 1,
    });
    expect(archived.ok).toBe(true);
    expect(archived.session).toMatchObject({ id, revision: 2, archivedAt: expect.any(Number) });
    // The page's store must take over the backend's answer: the same revision and the same archive
    // time, not a time of its own.
    expect(await storeCopy(documents.desktop, id)).toMatchObject({
      revision: 2,
      archivedAt: archived.session!.archivedAt,
    });
    const seenByWeb = recordOf(
      await documents.web.evaluate(
        (sessionId) => (window as any).api.sessions.loadOne({ projectId: "p1", sessionId }),
        id,
      ),
    );
    expect(seenByWeb).toMatchObject({ revision: 2, archivedAt: archived.session!.archivedAt });
  });

  it("with a stale expected revision, the caller's copy becomes the stored one and the caller gets the backend's error", async () => {
    const id = freshId("stale-archive");
    expect(await saveFrom(documents.web, sessionFixture(id))).toMatchObject({ revision: 1 });
    await loadIntoStore(documents.desktop, "p1", id);
    // The browser page saves on top of revision 1 and the stored record moves to 2, while the
    // desktop page's store still holds revision 1.
    expect(
      await saveFrom(documents.web, sessionFixture(id, { revision: 1, title: "Renamed in the browser" })),
    ).toMatchObject({ revision: 2 });
    // The request still expects revision 1 where the backend now has 2, so it must be refused
    // without archiving anything.
    const refused = await archiveFrom(documents.desktop, {
      projectId: "p1",
      sessionId: id,
      archived: true,
      expectedRevision: 1,
    });
    expect(refused).toEqual({
      ok: false,
      error: expect.objectContaining({
        code: "invalid-command-arguments",
        message: expect.stringContaining(
          "Session revision conflict: expected 1, actual 2. Reload the latest conversation before retrying.",
        ),
      }),
    });
    // Although the archive was refused, the page's copy has moved on to revision 2 with the new
    // title. The missing archivedAt shows that no trace of the refused change stayed in the store.
    const copy = await storeCopy(documents.desktop, id);
    expect(copy).toMatchObject({ revision: 2, title: "Renamed in the browser" });
    expect(copy).not.toHaveProperty("archivedAt");
  });
});
