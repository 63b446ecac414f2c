// A page that shows a session's notebook tab over a scripted notebook api: two Python runs,
// the variables alpha and alphabet, and an environment view a browser test can set.
import "../../../ui/kit.css";
import { createRoot } from "react-dom/client";
import { initI18n } from "../../../i18n/i18n";
import { applyTheme, resolveInitialTheme } from "../../../theme/theme-store";
import { createNotebookPreviewItem } from "../../../preview/items/tool-item-builders";
import { useSessionStore } from "../../../sessions/store/session-store";
import { useNotebookEnvStore } from "../../notebook-env-store";
import { pendingCodeSession, PROMPT } from "../pending-code-session";
import type { ProvisionUi } from "../../provision-ui";
import { NotebookPreview } from "../../view/notebook-preview";

interface NotebookViewTestPage {
  ready: boolean;
  readonly executed: unknown[];
  setEnvironment(ui: ProvisionUi, pythonReady: boolean): void;
}

declare global {
  interface Window {
    __notebookViewTest?: NotebookViewTestPage;
  }
}

/**
 * `outputs` and `text` carry the same string, and an empty text gives no output block. The run id
 * doubles as the cell id.
 */
const run = (runId: string, script: string, text: string) => ({
  runId,
  cellId: runId,
  kernelKind: "python",
  environment: "python-app-managed",
  script,
  status: "completed",
  createdAt: "2027-01-01T00:00:00.000Z",
  queuePosition: 0,
  kernelDispatched: true,
  outputs: text === "" ? [] : [{ type: "stream", name: "stdout", text }],
  text,
  workingFiles: [],
  source: "user",
  inputKind: "terminal",
  kernelEpochId: "e1",
  artifacts: [],
  rootFrameId: "root-frame-s1",
});

/** `?pending=waiting` or `?pending=approval`: the agent's code of the current turn has no run yet. */
const pending = new URLSearchParams(location.search).get("pending");
// Any value other than `approval` gives the plain waiting session.
if (pending !== null) {
  // `call-1` is the id of the execution in `pendingCodeSession`, and the prompt is the one its
  // active run names, so the request points at that very call.
  const permission = { state: "pending", request: { toolCallId: "call-1" }, originatingPromptMessageId: PROMPT };
  const session = pendingCodeSession(pending === "approval" ? { session: { runtimeContext: { permission } } } : {});
  useSessionStore.setState({ sessions: [session] } as never);
}

/** `?bench=notebook` shows the newest page of a 2,000-run history, `?bench=plain` the same 50 blocks bare. */
const bench = new URLSearchParams(location.search).get("bench");
/**
 * Sets the number of blocks made and the number `timePaint` waits for, so the two cannot drift
 * apart.
 */
const BENCH_RUNS = 50;
/**
 * The output is what the script would print: the numbers 0 to 99 add up to 4950, so block 2 prints
 * 2 * 4950 = 9900.
 */
const benchRuns = Array.from({ length: BENCH_RUNS }, (_value, index) =>
  run(
    `b${index}`,
    `values_${index} = [i * ${index} for i in range(100)]\nprint(sum(values_${index}))`,
    `${index * 4950}\n`,
  ),
);

/**
 * `execute` pushes into the same array that the window object exposes, so a test reads new
 * requests from it directly.
 */
const executed: unknown[] = [];
/**
 * In a benchmark `runCount` says 2000 while `runs` holds 50, which tells the view that older
 * history exists beyond this page.
 */
const state = {
  runs: bench === null ? [run("r0", "alpha = 1", ""), run("r1", "print(alpha)", "1\n")] : benchRuns,
  runCount: bench === null ? 2 : 2000,
  runStaleness: {},
  environments: [{ kind: "python", environment: "python-app-managed", kernelEpochId: "e1" }],
  latestRunEnvironments: { python: "python-app-managed" },
};
/**
 * A subscription that delivers no event and hands back an unsubscribe function that does nothing.
 */
const never = () => () => undefined;
// Assigned before the render call below, so the components find the api from their first render
// on.
(globalThis as { api?: unknown }).api = {
  notebook: {
    state: async () => state,
    getReference: async () => null,
    // "alpha" and "alphabet" share a beginning and "beta" does not, so typing "al" can be told
    // apart from listing everything.
    inspectNamespace: async () => ({
      status: "ready",
      language: "python",
      environment: "python-app-managed",
      variables: [
        { name: "alpha", type: "int", summary: "1" },
        { name: "alphabet", type: "str", summary: "'abc'" },
        { name: "beta", type: "int", summary: "2" },
      ],
    }),
    // Records the request and nothing more: no run is added to `state`, so the scripted history
    // stays the same after an execution.
    execute: async (request: unknown) => {
      executed.push(request);
      return {};
    },
    abortCodeCell: async () => null,
    restart: async () => state,
    onChanged: never,
    onRunOutput: never,
    onRunHeartbeat: never,
  },
};

/**
 * `provisioning` follows from the view's kind, while `pythonReady` is given separately, so a test
 * can pair an error with a Python that is ready or one that is not.
 */
function setEnvironment(ui: ProvisionUi, pythonReady: boolean) {
  useNotebookEnvStore.setState({
    ui,
    status: { provisioning: ui.kind === "preparing", pythonReady, environments: [] },
  });
}

applyTheme(resolveInitialTheme());
initI18n("en");
setEnvironment({ kind: "ready" }, true);
/**
 * The session id equals the one in `pendingCodeSession`, which ties this tab to the session put in
 * the store above.
 */
const item = createNotebookPreviewItem({ projectId: "p1", sessionId: "s1", workspaceCwd: "" });

/**
 * Baseline for the benchmark: the same scripts and texts without the notebook view. The
 * `data-notebook-run` attribute is needed here because `timePaint` counts the blocks by it.
 */
function PlainPage() {
  return (
    <div style={{ height: "100vh", overflow: "auto" }}>
      {benchRuns.map((entry) => (
        <div key={entry.runId} data-notebook-run={entry.runId}>
          <pre>{entry.script}</pre>
          <pre>{entry.text}</pre>
        </div>
      ))}
    </div>
  );
}

/** The time from the render to the first frame after every benchmark block is in the page. */
function timePaint(started: number) {
  // Looks again on each frame until all 50 blocks exist. A frame's callbacks run before its paint,
  // so the time is taken one frame later. With fewer blocks it keeps looking and `__paintMs` stays
  // unset.
  const check = () => {
    if (document.querySelectorAll("[data-notebook-run]").length < BENCH_RUNS) return requestAnimationFrame(check);
    requestAnimationFrame(() => {
      (window as { __paintMs?: number }).__paintMs = performance.now() - started;
    });
  };
  requestAnimationFrame(check);
}

/**
 * Read before the render call, so React's own work counts in the measured time.
 */
const started = performance.now();
createRoot(document.getElementById("root")!).render(
  bench === "plain" ? (
    <PlainPage />
  ) : (
    <div style={{ height: "100vh" }}>
      <NotebookPreview item={item} />
    </div>
  ),
);
if (bench !== null) timePaint(started);
window.__notebookViewTest = { ready: true, executed, setEnvironment };
