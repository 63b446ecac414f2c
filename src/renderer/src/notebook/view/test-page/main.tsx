// A page that shows a session's notebook tab over a scripted notebook api: two Python runs,
// the variables alpha and alphabet, and an environment view a browser test can set.
import "../../../ui/kit.css";
import { createRoot } from "react-dom/client";
import { initI18n } from "../../../i18n/i18n";
import { applyTheme, resolveInitialTheme } from "../../../theme/theme-store";
import { createNotebookPreviewItem } from "../../../preview/items/tool-item-builders";
import { useNotebookEnvStore } from "../../notebook-env-store";
import type { ProvisionUi } from "../../provision-ui";
import { NotebookPreview } from "../notebook-preview";

/**
 * What a browser test reaches through window: it reads the submitted requests and switches the
 * environment view.
 */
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
 * Builds a completed Python run. Empty text gives no outputs at all, as for r0, while "1\n"
 * becomes one stdout stream, as for r1.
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

const executed: unknown[] = [];
/**
 * Both state and restart answer this same object, so a restart here keeps the kernel epoch "e1".
 */
const state = {
  runs: [run("r0", "alpha = 1", ""), run("r1", "print(alpha)", "1\n")],
  runCount: 2,
  runStaleness: {},
  environments: [{ kind: "python", environment: "python-app-managed", kernelEpochId: "e1" }],
  latestRunEnvironments: { python: "python-app-managed" },
};
/**
 * A subscription that never fires; it answers an unsubscribe function that does nothing.
 */
const never = () => () => undefined;
// Installed before the render below, so the api is in place by the time the preview mounts.
(globalThis as { api?: unknown }).api = {
  notebook: {
    state: async () => state,
    getReference: async () => null,
    // The names alpha and alphabet share a beginning that beta lacks, so searching for "alpha" can
    // match two of the three.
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
    // Records the request and leaves the state alone: a submission shows up in executed, not as a
    // third run.
    execute: async (request: unknown) => {
      executed.push(request);
      return {};
    },
    abortCodeCell: async () => null,
    restart: async () => state,
    onChanged: never,
  },
};

/**
 * Writes straight into the environment store; provisioning follows from the ui kind, and
 * pythonReady is set independently of it.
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
const item = createNotebookPreviewItem({ projectId: "p1", sessionId: "s1", workspaceCwd: "" });
createRoot(document.getElementById("root")!).render(
  <div style={{ height: "100vh" }}>
    <NotebookPreview item={item} />
  </div>,
);
// Assigned last, so a test that waits for this object finds the api installed and the render
// already requested.
window.__notebookViewTest = { ready: true, executed, setEnvironment };
