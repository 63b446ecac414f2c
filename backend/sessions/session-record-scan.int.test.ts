// The scan of stored records at a backend start, and the delegation policy command, through
// the real backend over the desktop connection.
import { rmSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { connectDesktop, makeConfigRoot, startBackend, type DesktopTestClient } from "../test-support/backend-process";
import { pageCall } from "../test-support/paged-calls";
import { sessionFixture } from "../test-support/session-fixtures";

const WINDOW = "6a1f3c36-9a43-4e57-8a55-0b6a3d1f3e11";

/**
 * Starts a backend on the given folder and returns once it reports ready and the client has
 * bootstrapped. Calling it again with the same folder acts as a restart.
 */
async function started(configRoot: string) {
  const backend = await startBackend({ configRoot, waitFor: "ready" });
  const client = await connectDesktop(backend.endpoint());
  await client.bootstrap();
  return { backend, client };
}

/**
 * Fails the test at once on a refused save, then returns the stored record, whose revision a
 * following save has to carry.
 */
async function save(client: DesktopTestClient, record: Record<string, unknown>) {
  const outcome = await pageCall(client, WINDOW, "sessions:save-session", [record]);
  expect(outcome.ok).toBe(true);
  return (outcome as { result: Record<string, unknown> }).result;
}

describe("stored records the pages cannot read", () => {
  it("are scanned at start: listed as diagnostics, left out of the list, restored from the previous body when it reads, never overwritten", async () => {
    const { base, configRoot } = makeConfigRoot();
    try {
      const first = await started(configRoot);
      await save(first.client, sessionFixture("fine"));
      const damaged = await save(first.client, sessionFixture("damaged"));
      // Spreading the answered record keeps its revision current. This save also makes the first
      // body the previous one, from which the scan can restore.
      await save(first.client, { ...damaged, title: "Second body" });
      await first.client.testControl({
        command: "write-raw-session-record",
        projectId: "p1",
        sessionId: "damaged",
        content: "corrupt",
      });
      // No record of this id was saved before, so there is no previous body to fall back on.
      await first.client.testControl({
        command: "write-raw-session-record",
        projectId: "p1",
        sessionId: "lost",
        content: "corrupt",
      });
      await first.client.testControl({
        command: "write-raw-session-record",
        projectId: "p1",
        sessionId: "newer",
        content: "newer-version",
      });
      first.client.close();
      // The scan runs at start-up, so the damage is found once the first backend has stopped and a
      // second one opens the same folder.
      await first.backend.dispose();

      const second = await started(configRoot);
      try {
        const listed = await pageCall(second.client, WINDOW, "sessions:list", []);
        const result = (listed as { result: { sessions: { id: string; title: string }[]; diagnostics: unknown } })
          .result;
        // The damaged record is listed again because its previous body was restored; lost and
        // newer are held back.
        expect(result.sessions.map((entry) => entry.id).sort()).toEqual(["damaged", "fine"]);
        // Kinetics is the fixture's title, so the first body came back and not the second.
        expect(result.sessions.find((entry) => entry.id === "damaged")?.title).toBe("Kinetics");
        // Warnings follow the id order of the scan's query. The newer entry has no recovered flag,
        // since a previous body is tried just for corrupt texts.
        expect(result.diagnostics).toEqual({
          isComplete: true,
          warnings: [
            { kind: "corrupt", projectId: "p1", fileName: "damaged", recovered: true },
            { kind: "corrupt", projectId: "p1", fileName: "lost", recovered: false },
            { kind: "unsupported-version", projectId: "p1", fileName: "newer" },
          ],
        });
        // The refusal alone would not show that the text survived; the load after it finds version
        // 2 still there.
        const overwrite = await pageCall(second.client, WINDOW, "sessions:save-session", [
          sessionFixture("newer", { revision: 0 }),
        ]);
        expect(overwrite).toMatchObject({ ok: false });
        const raw = await pageCall(second.client, WINDOW, "sessions:load-one", [
          { projectId: "p1", sessionId: "newer" },
        ]);
        expect(raw).toMatchObject({ ok: true, result: { version: 2 } });
      } finally {
        second.client.close();
        await second.backend.dispose();
      }
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });

  it("sets a session's delegation policy through the record service and answers the stored session", async () => {
    const { base, configRoot } = makeConfigRoot();
    const { backend, client } = await started(configRoot);
    try {
      await save(client, sessionFixture("delegating"));
      // The first save made revision 1, so the policy change is stored as revision 2.
      const set = await pageCall(client, WINDOW, "sessions:set-delegation-policy", [
        { projectId: "p1", sessionId: "delegating", policy: "deny" },
      ]);
      expect(set).toMatchObject({ ok: true, result: { id: "delegating", delegationPolicy: "deny", revision: 2 } });
      // This call answers the file envelope, so the session sits one level deeper than in the
      // policy command's answer.
      const loaded = await pageCall(client, WINDOW, "sessions:load-one", [
        { projectId: "p1", sessionId: "delegating" },
      ]);
      expect(loaded).toMatchObject({ ok: true, result: { session: { delegationPolicy: "deny", revision: 2 } } });
      const refused = await pageCall(client, WINDOW, "sessions:set-delegation-policy", [
        { projectId: "p1", sessionId: "delegating", policy: "sometimes" },
      ]);
      expect(refused).toMatchObject({ ok: false });
      // The policy is valid here, so the refusal comes from the unknown session id.
      const missing = await pageCall(client, WINDOW, "sessions:set-delegation-policy", [
        { projectId: "p1", sessionId: "nobody", policy: "allow" },
      ]);
      expect(missing).toMatchObject({ ok: false, error: { message: "Session not found." } });
    } finally {
      client.close();
      await backend.dispose();
      rmSync(base, { recursive: true, force: true });
    }
  });
});
