// A session's notebook runs through a page's api against the real backend: real Python and R
// runs saved as Jupyter notebooks that the format's own validator accepts, filtered by agent
// frame, one per kernel into a folder, and the run count of a frame over the whole history.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NotebookRun } from "../../../src/shared/notebook/notebook-run";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";
import { conversationBody } from "../../test-support/conversation-fixtures";
import { userRun } from "../test-support/user-runs";

/**
 * Queued answers for the save and folder dialogs, shared by all tests here. A test pushes its path
 * before the call that opens the dialog; an unused path would answer a later test's dialog.
 */
const saves: string[] = [];
const folders: string[] = [];
function answerNative(request: Record<string, unknown>): unknown {
  if (request.operation === "save-dialog") {
    const next = saves.shift();
    // An empty queue stands for a user who closes the dialog, which is how the cancel test works
    // without any setup.
    return next === undefined ? { canceled: true } : { canceled: false, filePath: next };
  }
  if (request.operation === "open-dialog") {
    const next = folders.shift();
    return next === undefined ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [next] };
  }
  // Any other native request fails loudly instead of getting a made-up answer.
  throw new Error("Unsupported native operation.");
}

/**
 * One backend and one temporary folder serve the whole file, so tests stay apart through their
 * session ids and target names.
 */
let backend: ScriptedBackend;
let outside: string;
beforeAll(async () => {
  backend = await startScriptedBackend({ nativeRequests: answerNative });
  outside = mkdtempSync(join(tmpdir(), "ipynb-export-"));
});
afterAll(async () => {
  rmSync(outside, { recursive: true, force: true });
  await cleanUp();
});

/**
 * Numbers the sessions so that no two tests share runs; the frame test also uses it in its file
 * names.
 */
let made = 0;
async function seeded(title = "Rates / 2024: run?"): Promise<{ sessionId: string; rootFrameId: string }> {
  made += 1;
  const sessionId = `export-${String(made)}`;
  const body = conversationBody(sessionId, { projectId: PROJECT_ID, title });
  await backend.page.testControl({ command: "seed", sessions: [body] });
  // The root id of the conversation's own graph, which a run may carry in place of the canonical
  // `root-frame-<session id>`.
  return { sessionId, rootFrameId: (body.conversationGraph as { rootFrameId: string }).rootFrameId };
}

/**
 * A completed Python run in which `index` sets the id, script, execution count and a creation time
 * one millisecond after the previous index. `fields` is spread last and so overrides any default.
 * No `agentFrameId` is set by default, so such a run matches no frame filter.
 */
function storedRun(sessionId: string, index: number, fields: Partial<NotebookRun>): NotebookRun {
  const runId = `${sessionId}-seeded-${String(index)}`;
  return {
    runId,
    cellId: runId,
    kernelKind: "python",
    environment: "python-app-managed",
    script: `x = ${String(index)}\n`,
    status: "completed",
    createdAt: new Date(1_700_000_000_000 + index).toISOString(),
    queuePosition: 0,
    kernelDispatched: true,
    executionCount: index + 1,
    outputs: [],
    text: "",
    workingFiles: [],
    source: "agent",
    inputKind: "cell",
    kernelEpochId: "epoch",
    artifacts: [],
    rootFrameId: `root-frame-${sessionId}`,
    ...fields,
  };
}

/**
 * Stores finished runs through the test control, so tests about filtering, naming and counting
 * need no live kernel.
 */
async function seedRuns(sessionId: string, runs: NotebookRun[]): Promise<void> {
  await backend.page.testControl({ command: "seed-notebook-runs", projectId: PROJECT_ID, sessionId, runs });
}

/**
 * The ids and workspace of an export request; tests spread it first and then add or override
 * fields.
 */
const ref = (sessionId: string) => ({ projectId: PROJECT_ID, sessionId, workspaceCwd: "" });
/**
 * A function because `backend` is assigned in `beforeAll`, after this line has been evaluated.
 */
const notebook = () => backend.page.api.notebook;

/**
 * Just the parts of a saved notebook that the assertions read; the validator covers the rest of
 * the format.
 */
interface Notebook {
  nbformat: number;
  nbformat_minor: number;
  metadata: { kernelspec: { name: string }; language_info: { name: string } };
  cells: { id: string; source: string[]; outputs: Record<string, unknown>[]; execution_count: number | null }[];
}

/** The saved file, after the format's own validator accepted it. */
function readValidated(path: string): Notebook {
  // The Debian package installs the validator for the system interpreter.
  execFileSync("/usr/bin/python3", [
    "-c",
    "import nbformat, sys; nbformat.validate(nbformat.read(sys.argv[1], as_version=nbformat.NO_CONVERT))",
    path,
  ]);
  // Reached only if the validator exits with zero, since `execFileSync` throws otherwise. The
  // saved text is parsed afresh, so assertions see the file as written.
  return JSON.parse(readFileSync(path, "utf8")) as Notebook;
}

/**
 * The format allows text as one string or as a list of lines. The lines keep their breaks, so they
 * join without a separator.
 */
const joined = (value: unknown) => (Array.isArray(value) ? value.join("") : String(value));
const sources = (document: Notebook) => document.cells.map((cell) => joined(cell.source));

describe("one kernel's notebook", () => {
  it(
    "saves real Python runs with their stdout, figure and traceback, valid and read back alike",
    { timeout: 180_000 },
    async () => {
      const { sessionId } = await seeded();
      // One script per output kind, in the order the assertions unpack them: printed stream,
      // figure, expression result, error.
      const codes = [
        'print("hello")',
        "%matplotlib inline\nimport matplotlib.pyplot as plt\nplt.plot([1, 2, 3])\nplt.show()",
        "6 * 7",
        "1 / 0",
      ];
      // Awaited one at a time so that the runs are recorded in this order; the checks on sources
      // and outputs go by position.
      for (const code of codes) await userRun(backend.page, sessionId, "python", code);
      const target = join(outside, "python.ipynb");
      // Queued before the export, because the dialog is answered while the call is still pending.
      saves.push(target);
      await notebook().exportIpynb({ ...ref(sessionId), kernel: "python" });
      const document = readValidated(target);
      expect(document).toMatchObject({
        nbformat: 4,
        nbformat_minor: 5,
        metadata: { kernelspec: { name: "python3" }, language_info: { name: "python" } },
      });
      // Exact equality shows that splitting a script into source lines loses nothing, including
      // the breaks in the matplotlib script.
      expect(sources(document)).toEqual(codes);
      expect(new Set(document.cells.map((cell) => cell.id)).size).toBe(codes.length);
      const [printed, figure, result, failure] = document.cells.map((cell) => cell.outputs);
      expect(printed).toEqual([{ output_type: "stream", name: "stdout", text: ["hello\n"] }]);
      // Looked up by type, as a figure's cell may hold other outputs beside the image.
      const png = figure!.find((output) => output.output_type === "display_data") as { data: Record<string, unknown> };
      // A PNG file has the letters "PNG" in bytes 1 to 3, after a first byte that isn't text.
      // Joining first matters because the base64 text was saved as a list of lines.
      expect(Buffer.from(joined(png.data["image/png"]), "base64").subarray(1, 4).toString()).toBe("PNG");
      // A partial match, so the execution count and metadata are left unpinned.
      expect(result).toMatchObject([{ output_type: "execute_result", data: { "text/plain": ["42"] } }]);
      expect(failure).toMatchObject([{ output_type: "error", ename: "ZeroDivisionError" }]);
      expect(joined((failure![0] as { traceback: string[] }).traceback)).toMatch(/ZeroDivisionError/);
    },
  );

  it("saves real R runs with the R kernelspec", { timeout: 180_000 }, async () => {
    const { sessionId } = await seeded();
    // The doubled backslash puts a literal `\n` escape in the R source: the script stays one line,
    // and R prints the line break.
    const codes = ['cat("from R\\n")', "plot(1:3)", 'stop("boom")'];
    for (const code of codes) await userRun(backend.page, sessionId, "r", code);
    const target = join(outside, "r.ipynb");
    saves.push(target);
    await notebook().exportIpynb({ ...ref(sessionId), kernel: "r" });
    const document = readValidated(target);
    expect(document.metadata).toMatchObject({ kernelspec: { name: "ir" }, language_info: { name: "R" } });
    expect(sources(document)).toEqual(codes);
    const [printed, figure, failure] = document.cells.map((cell) => cell.outputs);
    expect(printed).toMatchObject([{ output_type: "stream", name: "stdout", text: ["from R\n"] }]);
    const png = figure!.find((output) => output.output_type === "display_data") as { data: Record<string, unknown> };
    expect(Buffer.from(joined(png.data["image/png"]), "base64").subarray(1, 4).toString()).toBe("PNG");
    // The whole output is searched for the message, so the test doesn't depend on which field R's
    // kernel puts it in.
    expect(JSON.stringify(failure)).toMatch(/boom/);
  });

  it("exports only the runs of the filtered frame, the root frame under either of its ids", async () => {
    const { sessionId, rootFrameId } = await seeded();
    // Two frames with one decoy: the root's runs are split over its graph id and its canonical id,
    // and the delegate also has an R run that a Python export must leave out.
    await seedRuns(sessionId, [
      storedRun(sessionId, 0, { agentFrameId: "delegate-frame", script: "delegate()" }),
      storedRun(sessionId, 1, { agentFrameId: rootFrameId, script: "main()" }),
      storedRun(sessionId, 2, { agentFrameId: `root-frame-${sessionId}`, script: "canonical()" }),
      storedRun(sessionId, 3, { agentFrameId: "delegate-frame", kernelKind: "r", script: "other_kernel()" }),
    ]);
    // The delegate gives one script because its other run is R. The root gives two, in run order,
    // although the filter names just the graph id.
    for (const [frame, expected] of [
      ["delegate-frame", ["delegate()"]],
      [rootFrameId, ["main()", "canonical()"]],
    ] as const) {
      const target = join(outside, `frame-${made}-${frame}.ipynb`);
      saves.push(target);
      await notebook().exportIpynb({ ...ref(sessionId), kernel: "python", agentFrameFilter: { agentFrameId: frame } });
      expect(sources(readValidated(target))).toEqual(expected);
    }
  });

  it("refuses other kinds with the sentence, and a closed dialog writes nothing", async () => {
    const { sessionId } = await seeded();
    // The default Python run is needed for the second half: without it the single export would
    // fail with the nothing-to-export error before reaching the dialog.
    await seedRuns(sessionId, [
      storedRun(sessionId, 0, { kernelKind: "repl", script: "1" }),
      storedRun(sessionId, 1, {}),
    ]);
    await expect(notebook().exportIpynb({ ...ref(sessionId), kernel: "repl" })).rejects.toThrow(
      "Only Python and R runs can be exported as Jupyter notebooks.",
    );
    const before = readdirSync(outside).length;
    // Both dialog queues are empty here, so each of these two exports gets a cancelled dialog.
    expect(await notebook().exportIpynb({ ...ref(sessionId), kernel: "python" })).toMatchObject({ saved: false });
    expect(await notebook().exportIpynbAll(ref(sessionId))).toEqual({ saved: false, files: [], directory: "" });
    expect(readdirSync(outside).length).toBe(before);
  });

  it("refuses a session of another project", async () => {
    const { sessionId } = await seeded();
    // The override follows the spread and so replaces the project id. The session has no runs, and
    // the pattern makes sure the refusal is about the ids rather than about missing runs.
    await expect(
      notebook().exportIpynb({ ...ref(sessionId), projectId: "another-project", kernel: "python" }),
    ).rejects.toThrow(/does not name a session of that project/);
  });
});

describe("one notebook per kernel", () => {
  it("writes a Python and an R file named from the title, a taken name getting (2)", async () => {
    const { sessionId } = await seeded();
    // The bash run is there to show that a kernel outside the exportable ones gets no file and
    // doesn't stop the others.
    await seedRuns(sessionId, [
      storedRun(sessionId, 0, { script: "py()" }),
      storedRun(sessionId, 1, { kernelKind: "r", script: "r()" }),
      storedRun(sessionId, 2, { kernelKind: "bash", script: "echo" }),
    ]);
    const folder = mkdtempSync(join(outside, "all-"));
    // Takes the name the Python notebook would get, with content that isn't a notebook, so an
    // overwrite would show.
    writeFileSync(join(folder, "Rates _ 2024_ run_-python.ipynb"), "kept");
    folders.push(folder);
    const result = await notebook().exportIpynbAll(ref(sessionId));
    // Python comes before R, following the kernel list. The R name was free and stays without a
    // number.
    expect(result).toEqual({
      saved: true,
      directory: folder,
      files: [join(folder, "Rates _ 2024_ run_-python (2).ipynb"), join(folder, "Rates _ 2024_ run_-r.ipynb")],
    });
    expect(readFileSync(join(folder, "Rates _ 2024_ run_-python.ipynb"), "utf8")).toBe("kept");
    expect(result.files.map((file) => sources(readValidated(file)))).toEqual([["py()"], ["r()"]]);
  });

  it("answers saved false without a dialog when no run matches the frame", async () => {
    const { sessionId } = await seeded();
    await seedRuns(sessionId, [storedRun(sessionId, 0, { agentFrameId: "one" })]);
    // A bait path: had the folder dialog opened, it would have been taken from the queue.
    folders.push(join(outside, "never-used"));
    expect(await notebook().exportIpynbAll({ ...ref(sessionId), agentFrameFilter: { agentFrameId: "two" } })).toEqual({
      saved: false,
      files: [],
      directory: "",
    });
    // Emptying the queue proves that the path was never taken and also keeps it from answering
    // another test's dialog.
    expect(folders.splice(0)).toEqual([join(outside, "never-used")]);
    expect(existsSync(join(outside, "never-used"))).toBe(false);
  });
});

describe("history summary", () => {
  it("counts a frame's runs over the whole history, beyond the first page", async () => {
    const { sessionId, rootFrameId } = await seeded();
    // The index ranges 0 to 119, 200 to 202 and 300 don't overlap, so every run id is distinct.
    const runs = [
      ...Array.from({ length: 120 }, (_, index) => storedRun(sessionId, index, { agentFrameId: "busy-frame" })),
      ...Array.from({ length: 3 }, (_, index) => storedRun(sessionId, 200 + index, { agentFrameId: rootFrameId })),
      storedRun(sessionId, 300, { agentFrameId: `root-frame-${sessionId}` }),
    ];
    await seedRuns(sessionId, runs);
    const state = await notebook().state({ projectId: PROJECT_ID, sessionId });
    // The page's state holds at most 50 of the 120 busy runs, so a summary of 120 can't have been
    // counted from that state.
    expect(state.runs.filter((run) => run.agentFrameId === "busy-frame").length).toBeLessThanOrEqual(50);
    // Either root id gives 4: three runs under the graph id plus one under the canonical id. An
    // unknown frame counts 0 and is not an error.
    for (const [frame, count] of [
      ["busy-frame", 120],
      [rootFrameId, 4],
      [`root-frame-${sessionId}`, 4],
      ["unknown-frame", 0],
    ] as const)
      expect(await notebook().historySummary({ projectId: PROJECT_ID, sessionId, agentFrameId: frame })).toEqual({
        agentFrameId: frame,
        runCount: count,
      });
  });
});
