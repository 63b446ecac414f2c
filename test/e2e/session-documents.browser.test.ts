// Stored sessions seen from two page documents of one backend: the desktop's main window
// and a signed-in browser page. A save in either reaches the other with the saving page's
// client id; stale and oversized saves fail in both with what the shared predicates accept.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopTestClient } from "../../backend/test-support/backend-process";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { isSessionRevisionConflictError, isSessionSizeLimitError } from "@vexa/session-model";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";
import type { TwoDocuments } from "./two-documents";

let setup: SessionTestDocuments;
let documents: TwoDocuments;
/** A connection of our own to the backend, for fixtures. */
let fixtures: DesktopTestClient;

beforeAll(async () => {
  setup = await openSessionTestDocuments("documents");
  ({ documents, fixtures } = setup);
  // The fixture sessions belong to project p1, so it is stored before any of them is saved.
  expect(await fixtures.testControl({ command: "seed", projects: [{ id: "p1", name: "Enzymes" }] })).toMatchObject({
    ok: true,
  });
  // Both pages listen before the first save, because an event that arrives earlier would be
  // missing from the collected lists.
  for (const page of [documents.desktop, documents.web]) await listen(page);
}, 240_000);

afterAll(async () => {
  await setup?.close();
});

/**
 * On success only the revision is set, on failure only the error. The error is a plain copy of the
 * fields the tests compare.
 */
interface SaveOutcome {
  ok: boolean;
  revision?: number;
  error?: { name: string; code?: string; message: string; expectedRevision?: number; actualRevision?: number };
}

/** Collects the page's session events as the page receives them. */
async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const api = (window as any).api;
    const events: unknown[] = [];
    // The list lives on the page's window, so it grows across all tests of this file and a reload
    // would lose it.
    (window as any).sessionEvents = events;
    api.sessions.onCreated((payload: unknown) => events.push({ channel: "session:created", payload }));
    api.sessions.onUpdated((payload: unknown) => events.push({ channel: "session:updated", payload }));
  });
}

/**
 * Answers a serialized copy of the list as it is now, so a poll has to call it again to see later
 * events.
 */
const eventsOf = (page: Page) =>
  page.evaluate(() => (window as any).sessionEvents as { channel: string; payload: any }[]);
const clientIdOf = (page: Page) => page.evaluate(() => (window as any).api.lifecycle.getClientId() as Promise<string>);

/** Saves through the page's own bridge; `bigMessages` adds messages of that many characters each, made in the page. */
function save(page: Page, session: Record<string, unknown>, bigMessages: number[] = []): Promise<SaveOutcome> {
  // Only the lengths cross from the test into the page. The large strings are built there, so the
  // size under test is carried by the application's own bridge.
  return page.evaluate(
    async ({ session, bigMessages }) => {
      // The copy is shallow, but messages is replaced by a new array below, so the session passed
      // in is not changed.
      const record = { ...session } as Record<string, any>;
      record.messages = [
        ...record.messages,
        ...bigMessages.map((length, index) => ({
          id: `big-${index}`,
          role: "user",
          content: "m".repeat(length),
          createdAt: 11,
          updatedAt: 11,
        })),
      ];
      try {
        // A failure is caught inside the page because an error thrown out of evaluate reaches the
        // test without its custom fields, such as code and the two revisions.
        const durable = await (window as any).api.sessions.saveSession(record);
        return { ok: true, revision: durable.revision as number };
      } catch (error) {
        const e = error as Record<string, any>;
        return {
          ok: false,
          error: {
            name: e.name,
            code: e.code,
            message: e.message,
            expectedRevision: e.expectedRevision,
            actualRevision: e.actualRevision,
          },
        };
      }
    },
    { session, bigMessages },
  );
}

describe("stored sessions in two page documents of one backend", () => {
  it("a save in either document reaches the other as session:updated with the saving page's client id", async () => {
    const desktopId = await clientIdOf(documents.desktop);
    const webId = await clientIdOf(documents.web);
    // Thirty-six hex digits and hyphens, the length of a UUID in text form.
    expect(desktopId).toMatch(/^[0-9a-f-]{36}$/);
    expect(webId).toMatch(/^[0-9a-f-]{36}$/);
    expect(webId).not.toBe(desktopId);

    // The first save carries no revision and is stored as 1. Each later save must name the
    // revision it was based on and gets the next one: 1 gives 2, then 2 gives 3.
    expect(await save(documents.desktop, sessionFixture("shared"))).toEqual({ ok: true, revision: 1 });
    expect(await save(documents.web, sessionFixture("shared", { revision: 1, title: "From the browser" }))).toEqual({
      ok: true,
      revision: 2,
    });
    expect(await save(documents.desktop, sessionFixture("shared", { revision: 2, title: "From the desktop" }))).toEqual(
      { ok: true, revision: 3 },
    );

    // Reduces each event to channel, revision and origin. The filter by id is needed because the
    // lists also collect the sessions of other tests.
    const updates = (events: { channel: string; payload: any }[]) =>
      events
        .filter((event) => event.payload.session.id === "shared")
        .map((event) => [event.channel, event.payload.session.revision, event.payload.originClientId]);
    // The saving page receives its own event too, so both pages must show the same three entries
    // in the same order; the origin id tells whose save it was.
    const expected = [
      ["session:created", 1, desktopId],
      ["session:updated", 2, webId],
      ["session:updated", 3, desktopId],
    ];
    await expect.poll(async () => updates(await eventsOf(documents.web)), { timeout: 10_000 }).toEqual(expected);
    await expect.poll(async () => updates(await eventsOf(documents.desktop)), { timeout: 10_000 }).toEqual(expected);
    // The event carries the session itself, so the browser page learns the desktop's new title
    // without loading it.
    expect(
      (await eventsOf(documents.web)).find((event) => event.payload.session.revision === 3)!.payload.session,
    ).toMatchObject({
      id: "shared",
      projectId: "p1",
      title: "From the desktop",
    });
  });

  it.each([["desktop"], ["web"]] as const)(
    "in the %s document a stale save fails with both revisions, and the shared predicate accepts it",
    async (which) => {
      const page = documents[which];
      // Both cases run against one backend, so each needs its own id for its first save to answer
      // revision 1.
      const id = `stale-${which}`;
      expect(await save(page, sessionFixture(id))).toEqual({ ok: true, revision: 1 });
      // Again without a revision, which counts as 0 while the stored session is at 1. The save is
      // refused and reports exactly these two numbers.
      const stale = await save(page, sessionFixture(id, { title: "Late" }));
      expect(stale).toEqual({
        ok: false,
        error: {
          name: "SessionRevisionConflictError",
          code: "session-revision-conflict",
          message: "Session revision conflict: expected 0, actual 1. Reload the latest conversation before retrying.",
          expectedRevision: 0,
          actualRevision: 1,
        },
      });
      // The predicate is given the plain object rebuilt from the page's error, so it must
      // recognise a conflict by its fields and not by its class.
      expect(isSessionRevisionConflictError(stale.error)).toBe(true);
      expect(isSessionSizeLimitError(stale.error)).toBe(false);
    },
  );

  it.each([["desktop"], ["web"]] as const)(
    "in the %s document an oversized save fails with the size-limit code, and the shared predicate accepts it",
    async (which) => {
      // The stored record keeps a plan whose notes take 20 MiB; the page adds 13 MiB of messages,
      // which a browser page can still send in one frame.
      const id = `oversized-${which}`;
      // The notes are 20 × 1024 × 1024 = 20,971,520 single-byte characters.
      const plan = {
        artifactId: "plan-1",
        artifactVersionId: "plan-1-v1",
        artifactChecksum: "c1",
        approval: "pending",
        stepStatuses: {
          "Collect spectra": { status: "in_progress", updatedAt: 1, notes: "n".repeat(20 * 1024 * 1024) },
        },
      };
      // Seeded through the test connection, so the large plan never has to pass through a page's
      // bridge on its way in.
      const seeded = await fixtures.testControl({
        command: "seed",
        sessions: [sessionFixture(id, { runtimeContext: { version: 1, revision: 1, plan } })],
      });
      expect(seeded).toMatchObject({ ok: true, result: { sessions: [{ id, revision: 1 }] } });
      // Naming revision 1 matches the stored session, so no conflict can hide the size check. The
      // record sent has no plan of its own: its two messages of 6,815,744 characters are 13 MiB,
      // and only with the stored plan's 20 MiB does the total reach about 33 MiB.
      const oversized = await save(documents[which], sessionFixture(id, { revision: 1 }), [
        6.5 * 1024 * 1024,
        6.5 * 1024 * 1024,
      ]);
      // Matches only the name and the code, leaving the message's wording free.
      expect(oversized).toMatchObject({
        ok: false,
        error: { name: "SessionSizeLimitError", code: "session-size-limit" },
      });
      expect(isSessionSizeLimitError(oversized.error)).toBe(true);
      // The two predicates must not overlap, since a conflict is answered by reloading and an
      // oversized session is not.
      expect(isSessionRevisionConflictError(oversized.error)).toBe(false);
      // Nothing was stored: a save of revision 1 still counts. (Its durable reply carries the
      // large plan, which only the desktop's paged replies bring back.)
      expect(await save(documents.desktop, sessionFixture(id, { revision: 1, title: "Smaller" }))).toEqual({
        ok: true,
        revision: 2,
      });
    },
  );
});
