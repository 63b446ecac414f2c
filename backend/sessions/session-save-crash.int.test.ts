// A backend killed right after it answered saves of a large session, while their log is not
// yet copied into the database file: after the restart the stored session is the last
// answered one.
import { rmSync, statSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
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
const bases: string[] = [];

afterAll(async () => {
  for (const client of clients) client.close();
  for (const backend of started) await backend.dispose();
  for (const base of bases) rmSync(base, { recursive: true, force: true });
});

async function open(configRoot: string): Promise<{ backend: BackendUnderTest; desktop: DesktopTestClient }> {
  const backend = await startBackend({ configRoot, waitFor: "ready" });
  started.push(backend);
  const desktop = await connectDesktop(backend.endpoint());
  clients.push(desktop);
  await desktop.bootstrap();
  return { backend, desktop };
}

const messages = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: `m${index}`,
    role: index % 2 === 0 ? "user" : "agent",
    content: index === 1 ? LONG_ANSWER : `Message ${index}.`,
    createdAt: 10 + index,
    updatedAt: 10 + index,
  }));

/**
 * Two answered saves, then the process killed; whether the log was still uncopied at the kill.
 * A reader holds a snapshot from before the saves meanwhile, so no checkpoint can copy them.
 */
async function saveTwiceAndKill(configRoot: string): Promise<boolean> {
  const { backend, desktop } = await open(configRoot);
  const database = join(resolveDataRoot(configRoot), DATABASE_FILE);
  // Read-only, it copies nothing into the database file when it closes either.
  const reader = new BetterSqlite3(database, { readonly: true });
  try {
    reader.exec("BEGIN");
    reader.prepare("SELECT count(*) FROM sqlite_master").get();
    const first = await pageCall(desktop, WINDOW, "sessions:save-session", [
      sessionFixture("crashed", { messages: messages(2) }),
    ]);
    expect(first).toMatchObject({ ok: true, result: { revision: 1 } });
    const second = await pageCall(desktop, WINDOW, "sessions:save-session", [
      sessionFixture("crashed", { revision: 1, title: "After the crash", messages: messages(3) }),
    ]);
    expect(second).toMatchObject({ ok: true, result: { revision: 2 } });
    backend.child.kill("SIGKILL");
    await backend.exited;
  } finally {
    reader.close();
  }
  return statSync(database).size < LONG_ANSWER.length && statSync(`${database}-wal`).size > LONG_ANSWER.length;
}

describe("a crash after a save's answer", () => {
  it("keeps every answered save of a large session", async () => {
    const folders = makeConfigRoot();
    bases.push(folders.base);
    const configRoot = folders.configRoot;
    expect(await saveTwiceAndKill(configRoot)).toBe(true);

    const { desktop: restarted } = await open(configRoot);
    const loaded = await pageCall(restarted, WINDOW, "sessions:load-one", [{ projectId: "p1", sessionId: "crashed" }]);
    expect(loaded).toMatchObject({
      ok: true,
      result: {
        session: { revision: 2, title: "After the crash", messages: [{ id: "m0" }, { id: "m1" }, { id: "m2" }] },
      },
    });
    expect(loaded.ok && loaded.result.session.messages[1].content).toBe(LONG_ANSWER);
  }, 240_000);
});
