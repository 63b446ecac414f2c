// A session notebook's variables and the staleness of its runs, against the real backend with
// real Python and R kernels.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NotebookRun } from "../../../src/shared/notebook/notebook-run";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";
import { sessionFixture } from "../../test-support/session-fixtures";
import { userRun } from "../test-support/user-runs";

/**
 * One backend serves the whole file. The tests keep apart by using sessions of their own.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

/**
 * Counts up so that each seeded session gets a new id, and with it its own kernels and run
 * history.
 */
let made = 0;
async function seeded(): Promise<string> {
  made += 1;
  const id = `namespace-${made}`;
  // The session is stored under PROJECT_ID because the notebook channels refuse a session that is
  // not stored in the project named.
  await backend.page.testControl({ command: "seed", sessions: [sessionFixture(id, { projectId: PROJECT_ID })] });
  return id;
}

/**
 * A function, because backend is assigned only once beforeAll has run.
 */
const notebook = () => backend.page.api.notebook;

async function runs(sessionId: string, language: "python" | "r", scripts: readonly string[]): Promise<NotebookRun[]> {
  const done: NotebookRun[] = [];
  // Waits for each run before the next: a second run of a busy session is refused, and the
  // staleness tests depend on the order.
  for (const script of scripts) done.push(await userRun(backend.page, sessionId, language, script));
  return done;
}

async function staleness(sessionId: string) {
  return (await notebook().state({ projectId: PROJECT_ID, sessionId })).runStaleness;
}

describe("namespace inspection", () => {
  let sessionId: string;
  let environment: string;
  // The tests of this block share one Python kernel and read the variables bound here: a number, a
  // module, an array and a name with a leading underscore.
  beforeAll(async () => {
    sessionId = await seeded();
    const done = await runs(sessionId, "python", ["x = 1", "import numpy as np", "a = np.zeros((3, 4))", "_y = 2"]);
    // Taken from a finished run, since an inspection is answered only when its environment equals
    // the kernel's.
    environment = done[0]!.environment;
  });
  const inspect = (includePrivate: boolean) =>
    notebook().inspectNamespace({ projectId: PROJECT_ID, sessionId, language: "python", environment, includePrivate });

  it("lists the user's variables with their types and shapes, and no run", async () => {
    const before = await notebook().state({ projectId: PROJECT_ID, sessionId });
    const snapshot = await inspect(false);
    expect(snapshot).toMatchObject({ status: "ready", language: "python", environment });
    // The matcher above does not narrow the type. This check does, so that variables can be read
    // below.
    if (snapshot.status !== "ready") throw new Error("not ready");
    const byName = new Map(snapshot.variables.map((variable) => [variable.name, variable]));
    expect(byName.get("x")).toMatchObject({ type: "int", summary: "1" });
    // The array has 3 x 4 = 12 elements of 8 bytes each, which makes 96.
    expect(byName.get("a")).toMatchObject({ type: "ndarray", shape: [3, 4], sizeBytes: 96 });
    expect([...byName.keys()]).not.toContain("_y");
    expect([...byName.keys()]).not.toContain("np");
    const after = await notebook().state({ projectId: PROJECT_ID, sessionId });
    expect(after.runCount).toBe(before.runCount);
    // The helper bound nothing and counted no execution.
    const next = await userRun(
      backend.page,
      sessionId,
      "python",
      "sorted(k for k in globals() if k.startswith('_') and len(k) > 2 and not k.startswith('__'))",
    );
    // The last run listed is the newest. Had the inspection counted as an execution, the
    // difference would be 2 instead of 1.
    expect(next.executionCount).toBe(before.runs.at(-1)!.executionCount! + 1);
  });

  it("lists private names, modules and functions only when asked", async () => {
    const snapshot = await inspect(true);
    if (snapshot.status !== "ready") throw new Error("not ready");
    const names = snapshot.variables.map((variable) => variable.name);
    // Other names may be listed too, so the check asks only that these three are among them.
    expect(names).toEqual(expect.arrayContaining(["_y", "np", "x"]));
  });

  // Each case overrides one field of a request that would otherwise be answered. No R run was made
  // in this session, so it has no R kernel to find.
  it.each([
    ["another environment", { environment: "no-such-environment" }],
    ["a kernel that is not running", { language: "r" as const }],
  ])("answers unavailable for %s", async (_case, change) => {
    expect(
      await notebook().inspectNamespace({
        projectId: PROJECT_ID,
        sessionId,
        language: "python",
        environment,
        includePrivate: false,
        ...change,
      }),
    ).toEqual({ status: "unavailable" });
  });

  it("answers unavailable while a run runs", async () => {
    // Not awaited here, so the sleep keeps the kernel busy while the test goes on.
    const long = userRun(backend.page, sessionId, "python", "import time\ntime.sleep(3)");
    // Waits until the backend reports an active run. Without this the inspection could arrive
    // before the run has started and be answered as ready.
    await expect
      .poll(async () => (await notebook().state({ projectId: PROJECT_ID, sessionId })).activeRunId)
      .toBeDefined();
    expect(await inspect(false)).toEqual({ status: "unavailable" });
    // Lets the run finish so that it does not reach into the next test.
    await long;
  });

  it("lists an R kernel's global variables", async () => {
    const rSession = await seeded();
    // The name with a leading dot is R's form of a hidden variable, and it must be missing from
    // the list below.
    const [first] = await runs(rSession, "r", ["m <- matrix(0, 3, 4)\n.hidden <- 1"]);
    const snapshot = await notebook().inspectNamespace({
      projectId: PROJECT_ID,
      sessionId: rSession,
      language: "r",
      environment: first!.environment,
      includePrivate: false,
    });
    if (snapshot.status !== "ready") throw new Error("not ready");
    expect(snapshot.variables.map((variable) => variable.name)).toEqual(["m"]);
    // The helper gives R dimensions as text, and namespaceVariable turns "3x4" into [3, 4]. The
    // length is the 12 cells of the matrix.
    expect(snapshot.variables[0]).toMatchObject({ type: "matrix", shape: [3, 4], length: 12 });
  });
});

describe("staleness", () => {
  it("marks a run whose names a later run rebinds, and only then", async () => {
    const sessionId = await seeded();
    // The middle run only reads x and binds nothing, so the third run makes the first one stale
    // and leaves the second current.
    const [bind, read, rebind] = await runs(sessionId, "python", ["x = 1", "print(x)", "x = 2"]);
    const found = await staleness(sessionId);
    expect(found[bind!.runId]).toEqual({ state: "stale", names: ["x"], causedByRunId: rebind!.runId });
    expect(found[read!.runId]).toEqual({ state: "current" });
    expect(found[rebind!.runId]).toEqual({ state: "current" });
  });

  it("marks a function's first definition when it is redefined, and exec as unknown", async () => {
    const sessionId = await seeded();
    // The second definition is left out of the destructuring, as only its effect on the first
    // matters. In the third run z is bound from inside a string.
    const [first, , dynamic] = await runs(sessionId, "python", [
      "def f():\n    return 1",
      "def f():\n    return 2",
      "exec('z = 1')",
    ]);
    const found = await staleness(sessionId);
    expect(found[first!.runId]).toMatchObject({ state: "stale", names: ["f"] });
    expect(found[dynamic!.runId]).toMatchObject({ state: "unknown" });
  });

  it("never marks a run of an earlier kernel epoch", async () => {
    const sessionId = await seeded();
    const [before] = await runs(sessionId, "python", ["x = 1"]);
    await notebook().restart({ projectId: PROJECT_ID, sessionId, language: "python" });
    await runs(sessionId, "python", ["x = 2"]);
    // The restart gave the language a new epoch, so x = 2 ran in another kernel and does not count
    // as a rebinding of the first x.
    expect((await staleness(sessionId))[before!.runId]).toEqual({ state: "current" });
  });

  it("leaves R runs unknown, naming a package loaded only before a restart", async () => {
    const sessionId = await seeded();
    const [load] = await runs(sessionId, "r", ["library(stats)"]);
    await notebook().restart({ projectId: PROJECT_ID, sessionId, language: "r" });
    const [use] = await runs(sessionId, "r", ["x <- stats::median(c(1, 2, 3))"]);
    const found = await staleness(sessionId);
    // The run that loads the package misses nothing, so its reasons are empty although its state
    // is unknown.
    expect(found[load!.runId]).toEqual({ state: "unknown", reasons: [] });
    // The library call belongs to the kernel before the restart. The new kernel has not loaded
    // stats, and the reason names the package after the colon.
    expect(found[use!.runId]).toEqual({ state: "unknown", reasons: ["missing-package-load:stats"] });
  });
});
