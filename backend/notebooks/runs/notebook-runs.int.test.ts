// Runs of a session notebook through a page's api against the real backend with real
// Jupyter kernels: outputs recorded and streamed live in order, failures with their
// traceback, figures as images, R and shell runs, restarts, paging, and runs cut off by a
// killed backend, and a deleted session's working folder.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NotebookRun, NotebookRunOutputEvent } from "../../../src/shared/notebook/notebook-run";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type NodePage, type ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";
import { sessionFixture } from "../../test-support/session-fixtures";
import { userRun } from "../test-support/user-runs";
import { UNKNOWN_SESSION_MESSAGE } from "./notebook-channels";

/**
 * Shared by all tests but the one that kills its backend, which starts its own.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

let made = 0;
/**
 * The default page is read at each call, so it is there once beforeAll has set the backend.
 */
async function seeded(page: NodePage = backend.page): Promise<string> {
  made += 1;
  const id = `notebook-${made}`;
  // Stores the session first, because a run or a state request for an id that is not stored is
  // refused.
  await page.testControl({ command: "seed", sessions: [sessionFixture(id, { projectId: PROJECT_ID })] });
  return id;
}

const notebook = (page: NodePage = backend.page) => page.api.notebook;

function run(
  sessionId: string,
  language: "python" | "r" | "repl" | "bash",
  code: string,
  page: NodePage = backend.page,
) {
  return userRun(page, sessionId, language, code);
}

/**
 * The page keeps the events of all its runs in one list, so they are picked by channel first and
 * by run id after that.
 */
function liveOutput(page: NodePage, runId: string): NotebookRunOutputEvent[] {
  return page.received
    .filter((event) => event.channel === "notebook:run-output")
    .map((event) => event.payload as NotebookRunOutputEvent)
    .filter((event) => event.runId === runId);
}

/**
 * Turns a refusal into its message, so a test can match the text. The throw at the end stands
 * outside the try: inside it, the catch would hand back "the call succeeded" as if it were the
 * refusal.
 */
async function failureOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("the call succeeded");
}

describe("python runs", () => {
  // The tests of this block run in one session and one Python kernel, in order. The first needs a
  // session that has never run anything.
  let sessionId: string;
  beforeAll(async () => {
    sessionId = await seeded();
  });

  it("completes print(1) with its output recorded and streamed, and makes the reference", async () => {
    expect(await notebook().getReference({ projectId: PROJECT_ID, sessionId })).toBeNull();
    // Remembers how many events came before the run, so that the slice below holds only the later
    // ones.
    const from = backend.page.received.length;
    const done = await run(sessionId, "python", "print(1)");
    expect(done).toMatchObject({
      status: "completed",
      kernelKind: "python",
      environment: "python-app-managed",
      kernelDispatched: true,
      source: "user",
      inputKind: "terminal",
      rootFrameId: `root-frame-${sessionId}`,
      outputs: [{ type: "stream", name: "stdout", text: "1\n" }],
      text: "1\n",
    });
    // The seq of a run's output starts at 1.
    expect(liveOutput(backend.page, done.runId)).toMatchObject([{ stream: "stdout", seq: 1, text: "1\n" }]);
    const reference = await notebook().getReference({ projectId: PROJECT_ID, sessionId });
    expect(reference).toMatchObject({ projectId: PROJECT_ID, sessionId });
    const later = backend.page.received.slice(from);
    expect(later.some((event) => event.channel === "notebook:available")).toBe(true);
    // The change events must come in exactly this order, and no other reason may appear between
    // them.
    expect(
      later
        .filter((event) => event.channel === "notebook:changed")
        .map((event) => (event.payload as { reason: string }).reason),
    ).toEqual(["run-queued", "run-started", "run-ended"]);
  });

  it("streams 2,000 lines in order with a rising seq and keeps them whole", async () => {
    const done = await run(sessionId, "python", "for i in range(2000):\n    print(i)");
    const expected = Array.from({ length: 2000 }, (_, i) => `${i}\n`).join("");
    const events = liveOutput(backend.page, done.runId);
    // The seq must be 1, 2, 3 and so on without a gap. How many lines share one event is left
    // open, so only the joined text is compared with the 2,000 lines.
    expect(events.map((event) => event.seq)).toEqual(events.map((_, index) => index + 1));
    expect(events.map((event) => event.text).join("")).toBe(expected);
    expect(done.text).toBe(expected);
  });

  // The units take 1, 9 (2 + 3 + 4) and 16 bytes in UTF-8. Repeated 60,000 times they make 60,000,
  // 540,000 and 960,000 bytes, so the last two cannot fit in one event of 65,536 bytes.
  // JSON.stringify writes them into the script because Python reads these escapes the same way.
  it.each([
    ["one-byte", "x"],
    ["multi-byte", "é€😀"],
    ["escaped", `"\\\t\u0001${"x".repeat(12)}`],
  ])("relays one long %s write whole, in events of at most 64 KiB", async (_name, unit) => {
    // One write far past the kernel host's relay piece, its characters wider than one byte.
    const done = await run(
      sessionId,
      "python",
      `import sys\nsys.stdout.write(${JSON.stringify(unit)} * 60000 + "!")\nsys.stdout.flush()`,
    );
    const expected = `${unit.repeat(60000)}!`;
    const events = liveOutput(backend.page, done.runId);
    expect(events.map((event) => event.seq)).toEqual(events.map((_, index) => index + 1));
    // Counts UTF-8 bytes, not string length, since one character here can take up to 4 bytes.
    expect(events.every((event) => Buffer.byteLength(event.text) <= 64 * 1024)).toBe(true);
    // A character cut in half at the border of two events would come out changed, so equal text
    // also shows that the pieces end between characters.
    expect(events.map((event) => event.text).join("")).toBe(expected);
    expect(done.text).toBe(expected);
  });

  it("beats every 2 s while it runs", async () => {
    // In 4.5 seconds beats are due at 2 and 4 seconds, hence at least two.
    const done = await run(sessionId, "python", "import time\ntime.sleep(4.5)");
    const beats = backend.page.received.filter(
      (event) =>
        event.channel === "notebook:run-heartbeat" && (event.payload as { runId: string }).runId === done.runId,
    );
    expect(done.status).toBe("completed");
    expect(beats.length).toBeGreaterThanOrEqual(2);
  });

  it("fails an exception with its traceback", async () => {
    const done = await run(sessionId, "python", "1/0");
    expect(done.status).toBe("failed");
    const error = done.outputs.find((output) => output.type === "error");
    expect(error).toMatchObject({ type: "error", ename: "ZeroDivisionError" });
    // The type test narrows the output for TypeScript. If no error output was found, the match
    // gets a value that is not a string and fails.
    expect(error?.type === "error" && error.traceback.join("\n")).toMatch(/ZeroDivisionError/);
  });

  it("records a matplotlib figure as an image/png display", async () => {
    const done = await run(
      sessionId,
      "python",
      "%matplotlib inline\nimport matplotlib.pyplot as plt\nplt.plot([1, 2, 3])\nplt.show()",
    );
    expect(done.status).toBe("completed");
    const display = done.outputs.find((output) => output.type === "display");
    // Asks only for a string under image/png, as the image data itself may differ between library
    // versions.
    expect(display?.type === "display" && typeof display.data["image/png"]).toBe("string");
  });

  it("forgets its variables on a restart, with a new kernel epoch", async () => {
    // The bare x on the last line gives the run a value, which is recorded as a text output and
    // not as stdout.
    const before = await run(sessionId, "python", "x = 5\nx");
    expect(before.outputs).toContainEqual({ type: "text", text: "5" });
    const state = await notebook().restart({ projectId: PROJECT_ID, sessionId, language: "python" });
    // The state returned by the restart already names the new kernel's epoch, so no further run is
    // needed to learn it.
    const epoch = state.environments.find((environment) => environment.kind === "python")?.kernelEpochId;
    expect(epoch).toBeDefined();
    expect(epoch).not.toBe(before.kernelEpochId);
    const after = await run(sessionId, "python", "print(x)");
    expect(after.status).toBe("failed");
    // The run uses the kernel the restart left behind, so its epoch is the one returned above. A
    // third epoch would mean that another kernel had been started.
    expect(after.kernelEpochId).toBe(epoch);
    expect(after.outputs.find((output) => output.type === "error")).toMatchObject({ ename: "NameError" });
  });
});

describe("other kernels", () => {
  // R's cat adds no newline, while echo and console.log do. That is why only the first text ends
  // without one.
  it.each([
    ["r", "cat(1)", "1"],
    ["bash", "echo hi", "hi\n"],
    ["repl", "console.log('hi')", "hi\n"],
  ] as const)("%s runs %s", async (language, code, text) => {
    const sessionId = await seeded();
    const done = await run(sessionId, language, code);
    expect(done).toMatchObject({ status: "completed", kernelKind: language, text });
    expect(
      liveOutput(backend.page, done.runId)
        .map((event) => event.text)
        .join(""),
    ).toBe(text);
  });
});

describe("the script runtime", () => {
  // The steps share one session and depend on their order: the second binds total to 40, and the
  // third reads it and gets 42. The parentheses around { total } make it an object and not a
  // block.
  it("gives a completion value, keeps its globals and reaches nothing outside", async () => {
    const sessionId = await seeded();
    const steps: [string, unknown][] = [
      ["1+1", [{ type: "text", text: "2" }]],
      ["let total = 40; ({ total })", [{ type: "json", value: { total: 40 } }]],
      ["await Promise.resolve(total + 2)", [{ type: "text", text: "42" }]],
    ];
    for (const [code, outputs] of steps) {
      const done = await run(sessionId, "repl", code);
      // The code is part of the compared object, so a failed check shows which step it was.
      expect({ code, status: done.status, outputs: done.outputs }).toEqual({ code, status: "completed", outputs });
    }
    for (const code of ["require('node:child_process')", "process.exit(1)", "import('node:fs')"]) {
      const done = await run(sessionId, "repl", code);
      // Each attempt to reach modules or the process must end as a failed run, and not take the
      // runtime down with it.
      expect({ code, status: done.status }).toEqual({ code, status: "failed" });
    }
    // The runtime lived through the refusals: its globals are still there.
    expect((await run(sessionId, "repl", "total")).outputs).toEqual([{ type: "text", text: "40" }]);
  });
});

describe("the notebook state", () => {
  it("pages 120 runs as 50, 50 and 20, newest first", async () => {
    const sessionId = await seeded();
    const ids: string[] = [];
    // Runs one at a time, since the session refuses a second run while one is active. The ids are
    // thereby in the order of the runs.
    for (let index = 0; index < 120; index += 1) ids.push((await run(sessionId, "bash", `echo ${index}`)).runId);
    const lookup = { projectId: PROJECT_ID, sessionId };
    const pages: NotebookRun[][] = [];
    let before: string | undefined;
    for (;;) {
      // The first request has no historyBefore and gets the newest page. Each later one passes the
      // oldest cursor of the page before it.
      const state = await notebook().state({ ...lookup, ...(before === undefined ? {} : { historyBefore: before }) });
      // The count covers the whole session, so it stays 120 on each page.
      expect(state.runCount).toBe(120);
      pages.push(state.runs);
      if (state.historyPage?.hasEarlierRuns !== true) break;
      before = state.historyPage.oldestCursor;
    }
    expect(pages.map((page) => page.length)).toEqual([50, 50, 20]);
    // The pages come newest first, but the runs within a page are oldest first: 70 to 119, then 20
    // to 69, then 0 to 19. Reversing only the pages gives the order in which the runs were made.
    expect(
      pages
        .reverse()
        .flat()
        .map((r) => r.runId),
    ).toEqual(ids);
    const picked = await notebook().state({ ...lookup, runIds: [ids[3]!, ids[7]!] });
    expect(picked.runs.map((r) => r.runId)).toEqual([ids[3], ids[7]]);
  });

  it("reads a page of runs larger than one message, and indexes every run in order", async () => {
    const sessionId = await seeded();
    // Each run keeps its output of a million bytes twice (as an output and as its text): past 32 MiB in all.
    const ids: string[] = [];
    // Eighteen runs of 1,000,000 bytes, each kept twice, make 36,000,000 bytes, above the
    // 33,554,432 of 32 MiB. With the run below there are 19, few enough for one page.
    for (let index = 0; index < 18; index += 1)
      ids.push((await run(sessionId, "bash", "head -c 1000000 /dev/zero | tr '\\0' x")).runId);
    // Prints nothing, which gives the index an entry without output to compare with the others.
    ids.push((await run(sessionId, "bash", "true")).runId);
    const lookup = { projectId: PROJECT_ID, sessionId };
    const state = await notebook().state(lookup);
    expect(state.runs.map((r) => r.runId)).toEqual(ids);
    expect(state.runs[0]!.text).toHaveLength(1_000_000);

    const index = await notebook().runIndex(lookup);
    expect(index.map((entry) => entry.runId)).toEqual(ids);
    expect(index.at(-1)).toMatchObject({ kernelKind: "bash", status: "completed", source: "user", hasOutput: false });
    expect(index[0]).toMatchObject({ hasOutput: true, scriptCharacters: state.runs[0]!.script.length });
    // Two bytes a character, the output kept twice.
    expect(index[0]!.detailBytes).toBeGreaterThan(4_000_000);
    // The index gives the script's length in place of the script itself.
    expect(index[0]).not.toHaveProperty("script");
    expect(await failureOf(notebook().runIndex({ projectId: "another-project", sessionId }))).toContain(
      UNKNOWN_SESSION_MESSAGE,
    );
  });

  it("refuses ids of a session outside the project", async () => {
    const sessionId = await seeded();
    // Covers both ways a pair can be wrong, a stored session under another project and an unknown
    // session under the right one, on three different channels.
    for (const call of [
      notebook().getReference({ projectId: "another-project", sessionId }),
      notebook().state({ projectId: PROJECT_ID, sessionId: "no-such-session" }),
      run("no-such-session", "bash", "echo hi"),
    ])
      expect(await failureOf(call)).toContain(UNKNOWN_SESSION_MESSAGE);
  });
});

describe("a backend killed during a run", () => {
  it("leaves the run interrupted by the app's end, and refuses a second run while one runs", async () => {
    // A backend of its own, because killing the shared one would fail the tests after this.
    const own = await startScriptedBackend();
    const sessionId = await seeded(own.page);
    // The flush sends the text at once instead of leaving it in Python's buffer, and the long
    // sleep keeps the run active until the kill.
    const long = run(sessionId, "python", "import time\nprint('started', flush=True)\ntime.sleep(120)", own.page);
    // The kill can make this call reject while nobody awaits it. The handler keeps that from being
    // reported as an unhandled rejection.
    long.catch(() => undefined);
    // Output from the code itself shows that the run has really begun. The event also gives the
    // run id, which the call cannot return any more.
    const started = await own.page.event<NotebookRunOutputEvent>(
      "notebook:run-output",
      (e) => e.text.includes("started"),
      {
        timeoutMs: 60_000,
      },
    );
    // Another language is refused as well, because a session has one active run at a time.
    expect(await failureOf(run(sessionId, "bash", "echo again", own.page))).toMatch(/is running/);
    // SIGKILL cannot be caught, so the backend gets no chance to record the end of the run.
    process.kill(own.attachment.pid, "SIGKILL");
    await waitUntil(() => !alive(own.attachment.pid), 10_000, "the backend to end");
    // Started on the same config root, so that it finds the stored session and the run that was
    // cut off.
    const again = await startScriptedBackend({ configRoot: own.configRoot });
    const state = await notebook(again.page).state({ projectId: PROJECT_ID, sessionId });
    expect(state.runs.find((r) => r.runId === started.runId)).toMatchObject({
      status: "interrupted",
      interruptionReason: "app-terminated",
    });
  });
});

function alive(pid: number): boolean {
  try {
    // Signal 0 is not delivered. The call only checks that the process exists and throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("a deleted session", () => {
  it("takes its private working folder with it and leaves a workspace folder alone", async () => {
    // One session falls back to its private folder, and the other is given a workspace folder that
    // must outlive it.
    const [own, withWorkspace] = [await seeded(), await seeded()];
    const workspace = mkdtempSync(join(tmpdir(), "notebook-workspace-"));
    await run(own, "bash", "echo hi > kept.txt");
    // Calls execute directly, since the run helper above takes no workspace folder.
    await notebook().execute({
      projectId: PROJECT_ID,
      sessionId: withWorkspace,
      workspaceCwd: workspace,
      language: "bash",
      code: "echo hi > kept.txt",
      source: "user",
      inputKind: "terminal",
    });
    // Without a workspace in the request the reference holds the private folder, so the test need
    // not know how its name is formed.
    const folder = (await notebook().getReference({ projectId: PROJECT_ID, sessionId: own }))!.workspaceCwd;
    // Shows that the file was there before the deletion. Otherwise its absence later would prove
    // nothing.
    expect(existsSync(join(folder, "kept.txt"))).toBe(true);
    for (const sessionId of [own, withWorkspace])
      expect(await backend.page.api.sessions.deleteSession({ projectId: PROJECT_ID, sessionId })).toEqual({
        status: "deleted",
      });
    // The folder may still be there when the deletion is answered, so the test waits up to 15
    // seconds for it to go.
    await waitUntil(() => !existsSync(folder), 15_000, "the session's notebook folder to go");
    expect(existsSync(join(workspace, "kept.txt"))).toBe(true);
    // The app leaves a workspace folder alone, so the test removes its own.
    rmSync(workspace, { recursive: true, force: true });
  });
});
