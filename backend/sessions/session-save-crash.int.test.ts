// A backend killed right after it answered saves of a large session, while their log is not
// yet copied into the database file: after the restart the stored session is the last
// answered one.
import { rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../database/database";
import { resolveDataRoot } from "../database/data-root";
import {
  connectDesktop,
  makeConfigRoot,
  startBackend,
  type BackendUnderTest,
  type DesktopTestClient,
} from "../test-support/backend-process";
import { pageCall } from "../test-support/paged-calls";
import { sessionFixture } from "../test-support/session-fixtures";

const WINDOW = "6a1f3c36-9a43-4e57-8a55-0b6a3d1f3e11";
/** About 6 MiB of text: each save writes more log than SQLite's default checkpoint bound. */
const LONG_ANSWER = "The fit converges. ".repeat(330_000);

const started: BackendUnderTest[] = [];
const clients: DesktopTestClient[] = [];
const { base, configRoot } = makeConfigRoot();

afterAll(async () => {
  for (const client of clients) client.close();
  for (const backend of started) await backend.dispose();
  rmSync(base, { recursive: true, force: true });
});

async function open(): Promise<DesktopTestClient> {
  const backend = await startBackend({ configRoot, waitFor: "ready" });
  started.push(backend);
  const client = await connectDesktop(backend.endpoint());
  clients.push(client);
  await client.bootstrap();
  return client;
}

const messages = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: `m${index}`,
    role: index % 2 === 0 ? "user" : "agent",
    content: index === 1 ? LONG_ANSWER : `Message ${index}.`,
    createdAt: 10 + index,
    updatedAt: 10 + index,
  }));

describe("a crash after a save's answer", () => {
  it("keeps every answered save of a large session", async () => {
    const desktop = await open();
    const first = await pageCall(desktop, WINDOW, "sessions:save-session", [
      sessionFixture("crashed", { messages: messages(2) }),
    ]);
    expect(first).toMatchObject({ ok: true, result: { revision: 1 } });
    const second = await pageCall(desktop, WINDOW, "sessions:save-session", [
      sessionFixture("crashed", { revision: 1, title: "After the crash", messages: messages(3) }),
    ]);
    expect(second).toMatchObject({ ok: true, result: { revision: 2 } });

    const killed = started[0]!;
    killed.child.kill("SIGKILL");
    await killed.exited;
    // The answered saves are still only in the log when the process dies.
    const database = join(resolveDataRoot(configRoot), DATABASE_FILE);
    expect(statSync(database).size).toBeLessThan(LONG_ANSWER.length);
    expect(statSync(`${database}-wal`).size).toBeGreaterThan(LONG_ANSWER.length);

    const restarted = await open();
    const loaded = await pageCall(restarted, WINDOW, "sessions:load-one", [{ projectId: "p1", sessionId: "crashed" }]);
    expect(loaded).toMatchObject({
      ok: true,
      result: {
        session: { revision: 2, title: "After the crash", messages: [{ id: "m0" }, { id: "m1" }, { id: "m2" }] },
      },
    });
    expect(loaded.ok && loaded.result.session.messages[1].content).toBe(LONG_ANSWER);
  }, 120_000);
});
