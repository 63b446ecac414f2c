// A session's diagnostics through a page's api, after a scripted turn: the sources the backend
// offers, exports whose file the desktop's save dialog names (refused inside the application's
// folders, written elsewhere with only the chosen entries, redacted), a held export cancelled
// by its id, and the time-out.
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync, realpathSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import * as tar from "tar-stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DIAGNOSTIC_ERROR_TEXTS, type SessionDiagnosticItem } from "../../src/shared/sessions/session-diagnostics";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { PROJECT_ID } from "../../test/test-support/prepared-sessions";
import { prepareConversation, send, terminalEvent } from "../agents/test-support/runtime";

/** The save dialog of the fake desktop: answers the next path the test gives, or holds. */
const dialog = {
  next: [] as (string | "hold")[],
  asked: 0,
  released: [] as (() => void)[],
};

/**
 * Takes one queued answer per dialog. With an empty queue the dialog counts as cancelled, so a
 * test must push a path for each export that is to get past the dialog. A "hold" stays open until
 * its release function is called.
 */
async function answerNative(request: Record<string, unknown>): Promise<unknown> {
  if (request.operation !== "save-dialog") throw new Error("Unsupported native operation.");
  dialog.asked += 1;
  const next = dialog.next.shift();
  if (next === undefined) return { canceled: true };
  if (next === "hold") {
    // The release function is kept so that the cleanup can settle a dialog no test has answered.
    await new Promise<void>((resolve) => dialog.released.push(resolve));
    return { canceled: true };
  }
  return { canceled: false, filePath: next };
}

const SECRET = "sk-diagnostics-9f3b27c1d4e5";
/**
 * The prompt puts the secret into the stored session, which gives the redaction something real to
 * remove.
 */
const PROMPT = `Please keep api_key=${SECRET} out of the notes.`;

let backend: ScriptedBackend;
let sessionId: string;
let outside: string;
let operation = 0;
/**
 * Counts up inside a UUID's form, which the requests demand: the first id ends in "000000000001".
 * No two calls share an id, so none is refused as already running.
 */
const operationId = () => `00000000-0000-4000-8000-${String((operation += 1)).padStart(12, "0")}`;

beforeAll(async () => {
  // The real path is taken, so that no link in the temporary folder's path plays a part in the
  // destination check.
  outside = realpathSync(mkdtempSync(join(tmpdir(), "vexa-diagnostics-out-")));
  backend = await startScriptedBackend({ nativeRequests: answerNative });
  await backend.page.testControl({ command: "seed", projects: [{ id: PROJECT_ID, name: "Runs" }] });
  const conversation = await prepareConversation(backend, PROMPT);
  sessionId = conversation.sessionId;
  // The wait for the turn's last event begins before the prompt is sent; the other way round, a
  // quick turn could end unheard.
  const ending = terminalEvent(backend.page, sessionId, 60_000);
  await send(backend.page, conversation, PROMPT);
  await ending;
}, 120_000);

afterAll(async () => {
  for (const release of dialog.released) release();
  rmSync(outside, { recursive: true, force: true });
  await cleanUp();
});

/**
 * A function, not a constant, because the backend exists only once the setup has run.
 */
const api = () => backend.page.api.sessions;
const inspect = () => api().inspectDiagnostics!({ projectId: PROJECT_ID, sessionId, operationId: operationId() });
/**
 * The id is given only by tests that cancel the export later; otherwise each call makes a new one.
 */
const exportTo = (selectedItems: string[], id = operationId()) =>
  api().exportDiagnostics!({ projectId: PROJECT_ID, sessionId, operationId: id, selectedItems });

/**
 * Reads the whole archive into a map from entry name to text. The reading loop starts before the
 * bytes are pushed in, and each entry is drained to its end, since the extractor does not go on to
 * the next one before that.
 */
async function archiveEntries(path: string): Promise<Map<string, string>> {
  const extract = tar.extract();
  const entries = new Map<string, string>();
  const done = (async () => {
    for await (const entry of extract) {
      const chunks: Buffer[] = [];
      for await (const chunk of entry) chunks.push(chunk as Buffer);
      entries.set(entry.header.name, Buffer.concat(chunks).toString("utf8"));
    }
  })();
  extract.end(gunzipSync(readFileSync(path)));
  await done;
  return entries;
}

const byId = (items: readonly SessionDiagnosticItem[]) => new Map(items.map((item) => [item.id, item]));

describe("session diagnostics", () => {
  it("lists the logs, the record, the runtime events, the agent's files and the settings document, and notebook material as unavailable", async () => {
    const inspection = await inspect();
    expect(inspection.error).toBeUndefined();
    const items = byId(inspection.items);
    // The main log leads the list whether or not its file exists, so only its place and kind are
    // checked, not its availability.
    expect(inspection.items[0]).toMatchObject({ id: "log:main.log", kind: "log" });
    expect(items.get("log:backend.log")).toMatchObject({ kind: "log", available: true });
    expect(items.get("session:record")).toMatchObject({ kind: "session-record", available: true });
    expect(items.get("session:runtime-events")).toMatchObject({ kind: "runtime-events", available: true });
    expect(items.get("agent-settings:opencode/opencode.json")).toMatchObject({
      kind: "sensitive-file",
      available: true,
    });
    expect(items.get("settings:document")).toMatchObject({ kind: "sensitive-file", available: true });
    expect(items.get("notebook:material")).toMatchObject({ kind: "notebook", available: false });
  });

  it("refuses a file inside the data root, the configuration root or the log folder, and writes none", async () => {
    const inside = [
      join(backend.configRoot, "data", "diag.tar.gz"),
      join(backend.configRoot, "diag.tar.gz"),
      join(backend.configRoot, "logs", "diag.tar.gz"),
    ];
    // The dialog does answer with a path here, so the refusal comes from the destination check,
    // before any archive is begun.
    for (const path of inside) {
      dialog.next.push(path);
      const answer = await exportTo(["log:backend.log"]);
      expect(answer.error).toBe(DIAGNOSTIC_ERROR_TEXTS.insideApplicationFolders);
      expect(existsSync(path)).toBe(false);
    }
  });

  it("writes only the chosen sources into a new archive, each redacted, with the report", async () => {
    const path = join(outside, "session.tar.gz");
    dialog.next.push(path);
    // The notebook item is chosen on purpose: it is never available, so it must add a note to the
    // report and no entry to the archive.
    const answer = await exportTo([
      "log:backend.log",
      "session:record",
      "session:runtime-events",
      "agent-settings:opencode/opencode.json",
      "notebook:material",
    ]);
    // A selected item that had to be left out does not make the export fail.
    expect(answer.error).toBeUndefined();
    const entries = await archiveEntries(path);
    expect([...entries.keys()].sort()).toEqual(
      [
        "agent/settings/opencode/opencode.json",
        "logs/backend.log",
        "report.txt",
        "session/record.json",
        "session/runtime-events.json",
      ].map((name) => `vexa-diagnostics/${name}`),
    );
    // Redaction replaces the value and keeps the text around it, so the start of the prompt must
    // still be readable in the record.
    expect(entries.get("vexa-diagnostics/session/record.json")).toContain("Please keep api_key=");
    expect(entries.get("vexa-diagnostics/report.txt")).toContain("- session:record (");
    expect(answer.report).toContain("Notebook material and execution code are not available.");
    // The report is among these entries. Besides the secret, no text may name the configuration
    // root or the home folder.
    for (const [name, text] of entries) {
      for (const clear of [SECRET, backend.configRoot, homedir()])
        expect(text.includes(clear), `${name} holds ${clear}`).toBe(false);
    }
    // The archive's folder holds the archive alone: no temporary file is left.
    expect(readdirSync(outside)).toEqual(["session.tar.gz"]);

    // The archive from above is still there, so the second export to the same path must be refused
    // instead of replacing it.
    dialog.next.push(path);
    expect((await exportTo(["log:backend.log"])).error).toBe(DIAGNOSTIC_ERROR_TEXTS.fileExists);
  });

  it("ends a held export when it is cancelled by its id, and nothing is written", async () => {
    const path = join(outside, "held.tar.gz");
    await backend.page.testControl({ command: "set-diagnostics-tuning", holdWrites: true });
    try {
      dialog.next.push(path);
      const id = operationId();
      // The count is taken before the export starts, so the wait below cannot be met by a dialog
      // of an earlier test.
      const asked = dialog.asked;
      const pending = exportTo(["log:backend.log"], id);
      // The export holds with its temporary file open beside the chosen name.
      const temporary = () => readdirSync(outside).filter((name) => name.startsWith(".held.tar.gz."));
      // Cancelling before the temporary file exists would end the export too early and leave its
      // removal untested.
      await waitUntil(
        () => dialog.asked > asked && temporary().length === 1,
        30_000,
        "the export to hold with its temporary file",
      );
      await expect(api().cancelDiagnostics!({ operationId: id })).resolves.toEqual({ cancelled: true });
      const answer = await pending;
      // A cancel is the user's own wish, so the answer has a report but no error text.
      expect(answer.error).toBeUndefined();
      expect(answer.report).toContain("cancelled");
      expect(existsSync(path)).toBe(false);
      expect(temporary()).toEqual([]);
      // The id is released before the export's answer is delivered, so a second cancel finds
      // nothing to end.
      await expect(api().cancelDiagnostics!({ operationId: id })).resolves.toEqual({ cancelled: false });
    } finally {
      // The tuning belongs to the backend that all these tests share; left on, the hold would stop
      // every later export that gets as far as writing.
      await backend.page.testControl({ command: "set-diagnostics-tuning", holdWrites: false });
    }
  });

  // The held dialog gives no answer during this test. The export can still end, because the wait
  // for the file is raced against the abort.
  it("cancels an export whose save dialog is still open", async () => {
    dialog.next.push("hold");
    const id = operationId();
    const asked = dialog.asked;
    const pending = exportTo(["log:backend.log"], id);
    await waitUntil(() => dialog.asked > asked, 30_000, "the save dialog to be asked");
    await expect(api().cancelDiagnostics!({ operationId: id })).resolves.toEqual({ cancelled: true });
    expect((await pending).report).toContain("cancelled");
  });

  it("answers the time-out when an export takes longer than allowed, and leaves no file", async () => {
    const path = join(outside, "slow.tar.gz");
    // The hold makes the export sure to outlast the 200 ms, however fast the machine. That time
    // runs from the accepted path, not from the call.
    await backend.page.testControl({ command: "set-diagnostics-tuning", holdWrites: true, timeoutMs: 200 });
    try {
      dialog.next.push(path);
      expect((await exportTo(["log:backend.log"])).error).toBe(DIAGNOSTIC_ERROR_TEXTS.timedOut);
      // Matching on "slow" anywhere in the name covers both the archive and a temporary file,
      // whose name begins with a dot.
      expect(readdirSync(outside).filter((name) => name.includes("slow"))).toEqual([]);
    } finally {
      // The time-out has to be given explicitly, since leaving it out would keep the 200 ms;
      // 120,000 is the default.
      await backend.page.testControl({ command: "set-diagnostics-tuning", holdWrites: false, timeoutMs: 120_000 });
    }
  });

  // Each case has one malformed field and is otherwise well formed, so the refusal can be put down
  // to that field.
  it.each([
    [
      "a session id that leaves its folder",
      { projectId: PROJECT_ID, sessionId: "../etc", operationId: "00000000-0000-4000-8000-00000000ffff" },
    ],
    ["an operation id that is not a UUID", { projectId: PROJECT_ID, sessionId: "s1", operationId: "op-1" }],
    [
      "a project id with a separator",
      { projectId: "a/b", sessionId: "s1", operationId: "00000000-0000-4000-8000-00000000fffe" },
    ],
  ])("refuses %s", async (_case, request) => {
    // A malformed request rejects the call itself, unlike a time-out, which comes back as an
    // answer with an error text.
    await expect(api().inspectDiagnostics!(request)).rejects.toThrow();
  });
});
