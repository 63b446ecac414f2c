// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { NotebookRun } from "../../../../shared/notebook/notebook-run";
import { initI18n } from "../../i18n/i18n";

/**
 * The graph's root frame is "root", while the canonical root id for session "s1" is
 * "root-frame-s1". The difference is deliberate: it makes the dialog move run "a" to the graph's
 * root.
 */
const session = {
  id: "s1",
  projectId: "p1",
  conversationGraph: {
    rootFrameId: "root",
    frames: [
      { id: "root", kind: "root" },
      { id: "helper", kind: "delegate", delegateName: "Helper" },
    ],
  },
};
/**
 * Held in a variable so that a test can replace the loading before it opens the dialog.
 */
let loadSession: () => Promise<unknown> = () => Promise.resolve(session);
// Vitest hoists this call above the imports. The inner arrow reads `loadSession` at each call, so
// a later reassignment takes effect.
vi.mock("../../sessions/persistence/session-loading", () => ({ loadPersistedSession: () => loadSession() }));
/**
 * Imported dynamically, after `loadSession` has its value and the mock is in place.
 */
const { SessionNotebookDialog } = await import("./session-notebook-dialog");

/**
 * Builds just the fields the dialog reads; the cast stands in for the rest of the run type.
 */
const run = (runId: string, agentFrameId: string, kernelKind: NotebookRun["kernelKind"]) =>
  ({
    runId,
    agentFrameId,
    kernelKind,
    script: `code ${runId}`,
    status: "completed",
    outputs: [],
  }) as unknown as NotebookRun;

/**
 * Rebuilt before each test, so call counts and one-time answers do not carry over.
 */
let api: Record<string, Record<string, ReturnType<typeof vi.fn>>>;
let root: Root;
let host: HTMLElement;
beforeAll(() => initI18n("en"));
beforeEach(() => {
  // Tells React that updates are wrapped in `act`; without it React warns about the test
  // environment.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // Undoes the rejection that the failed-load test installs.
  loadSession = () => Promise.resolve(session);
  // Two runs end up under the root ("a" after the move, and "b") and five under the helper. The
  // summary answers 120 for the helper, so a count from the page (5) can be told from one of the
  // whole history.
  api = {
    notebook: {
      state: vi.fn(async () => ({
        runs: [
          run("a", "root-frame-s1", "python"),
          run("b", "root", "r"),
          run("c", "helper", "repl"),
          ...["d", "e", "f", "g"].map((id) => run(id, "helper", "python")),
        ],
      })),
      historySummary: vi.fn(async ({ agentFrameId }: { agentFrameId: string }) => ({
        agentFrameId,
        runCount: agentFrameId === "helper" ? 120 : 2,
      })),
      exportIpynb: vi.fn(async () => ({ saved: true, files: [], directory: "" })),
      exportIpynbAll: vi.fn(async () => ({ saved: false, files: [], directory: "" })),
    },
  };
  (globalThis as { api?: unknown }).api = api;
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes first, so the components' cleanup still finds its DOM and the api.
  act(() => root.unmount());
  host.remove();
  delete (globalThis as { api?: unknown }).api;
  vi.restoreAllMocks();
});

/**
 * Looked up in the document and not in `host`, because the dialog renders through a portal.
 */
const dialog = () => document.querySelector('[data-testid="session-notebook-dialog"]')!;
const text = () => dialog().textContent ?? "";
const tabs = () => [...dialog().querySelectorAll('[role="tab"]')].map((tab) => tab.textContent);
const click = (testId: string) =>
  act(async () => (dialog().querySelector(`[data-testid="${testId}"]`) as HTMLButtonElement).click());

async function open() {
  await act(async () =>
    root.render(<SessionNotebookDialog target={{ projectId: "p1", sessionId: "s1" }} onClose={() => undefined} />),
  );
  // An extra empty `act` lets promise steps still outstanding, such as the summary request that
  // follows loading, settle before the test looks at the page.
  await act(async () => undefined);
}

async function chooseFrame(value: string) {
  const select = dialog().querySelector("select")!;
  await act(async () => {
    // Setting the value from code fires no event, so the change event is dispatched by hand. It
    // must bubble, since React listens at a container further up.
    select.value = value;
    select.dispatchEvent(new Event("change", { bubbles: true }));
  });
  await act(async () => undefined);
}

describe("the session notebook dialog", () => {
  it("starts at the main agent with canonical root runs, and counts a frame by its whole history", async () => {
    await open();
    const options = [...dialog().querySelectorAll("option")].map((option) => option.textContent);
    // The root's 2 fits both the page and its summary. The helper still shows the 5 runs at hand,
    // because its summary is not requested until its frame is chosen.
    expect(options).toEqual(["Main Agent (2)", "Helper (5)"]);
    // Latest kind first: the root has "a" in Python and then "b" in R.
    expect(tabs()).toEqual(["R", "Python"]);
    await chooseFrame("frame:helper");
    expect([...dialog().querySelectorAll("option")].map((option) => option.textContent)).toEqual([
      "Main Agent (2)",
      "Helper (120)",
    ]);
    // Once for the root on opening and once for the helper; a frame whose summary is held is not
    // asked for again.
    expect(api.notebook.historySummary).toHaveBeenCalledTimes(2);
    expect(tabs()).toEqual(["Python", "JavaScript"]);
    // Python is the helper's first tab, so "d" to "g" are shown and the JavaScript run "c" is not.
    expect(dialog().querySelectorAll("[data-notebook-run]")).toHaveLength(4);
  });

  it("offers the kernel export for Python and R only, and passes the frame", async () => {
    await open();
    await chooseFrame("frame:helper");
    // The second tab is JavaScript, whose kind is not exportable, so the button is absent and not
    // merely disabled.
    await act(async () => (dialog().querySelectorAll('[role="tab"]')[1] as HTMLButtonElement).click());
    expect(dialog().querySelector('[data-testid="notebook-export-kernel"]')).toBeNull();
    await act(async () => (dialog().querySelectorAll('[role="tab"]')[0] as HTMLButtonElement).click());
    await click("notebook-export-kernel");
    // The target has no working directory, which is passed on as an empty string.
    expect(api.notebook.exportIpynb).toHaveBeenCalledWith({
      projectId: "p1",
      sessionId: "s1",
      workspaceCwd: "",
      kernel: "python",
      agentFrameFilter: { agentFrameId: "helper" },
    });
  });

  it.each([
    ["nothing saved shows nothing", { saved: false, files: [], directory: "" }, undefined],
    [
      "saved files show where",
      { saved: true, files: ["/out/a", "/out/b"], directory: "/out" },
      "Saved 2 notebooks to /out",
    ],
  ])("export of all kernels: %s", async (_name, answer, message) => {
    api.notebook.exportIpynbAll!.mockResolvedValueOnce(answer);
    await open();
    await click("notebook-export-all");
    // With nothing saved there is no status element, so the optional chain gives undefined, the
    // value the first row expects.
    expect(dialog().querySelector('[role="status"]')?.textContent).toBe(message);
    expect(dialog().querySelector('[role="alert"]')).toBeNull();
  });

  it("shows and logs an export failure, and leaves the dialog open", async () => {
    // Silences the expected error output and records it for the assertion below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    api.notebook.exportIpynb!.mockRejectedValueOnce(new Error("The disk is full."));
    await open();
    await click("notebook-export-kernel");
    // The alert sits inside the dialog, so finding it also shows that the dialog stayed open.
    expect(dialog().querySelector('[role="alert"]')?.textContent).toBe("The disk is full.");
    expect(logged).toHaveBeenCalledWith("Failed to export notebook as .ipynb:", expect.any(Error));
  });

  it("says so when the session cannot be loaded", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // A plain rejection of the loader is enough: the hook catches it and turns it into the failed
    // state.
    loadSession = () => Promise.reject(new Error("gone"));
    await open();
    expect(text()).toContain("Could not load this session's notebook.");
  });
});
