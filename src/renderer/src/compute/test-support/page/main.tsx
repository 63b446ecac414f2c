// A page that shows the add form or a host's detail over a scripted compute bridge, driven
// by browser tests through `window.__computeTest`: the password capability and aliases it
// answers, whether its probes succeed, the calls it saw.
import "../../../ui/kit.css";
import { useState, type ReactElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { ComputeHost, ComputeProbeResult } from "../../../../../shared/compute/compute-host";
import type { ComputePasswordCapability } from "../../../../../shared/compute/compute-requests";
import { initI18n } from "../../../i18n/i18n";
import { applyTheme, resolveInitialTheme } from "../../../theme/theme-store";
import { ComputeAddForm } from "../../compute-add-form";
import { ComputeHostDetail } from "../../compute-host-detail";
import { useComputeStore } from "../../compute-store";
import { ComputeApprovalDialog } from "../../compute-approval-dialog";
import { ComputePanel } from "../../compute-panel";
import { JobDetailModal } from "../../jobs/job-detail-modal";
import { useSessionJobStore } from "../../session-jobs";
import type { ComputeJob } from "../../../../../shared/compute/compute-job";
import type { ComputeApprovalRequestRecord } from "../../../../../shared/compute/compute-approvals";

/**
 * The contract between a browser test and this page. The methods change what is mounted or queued,
 * while `probeOk` and `storedDoc` are plain writable fields that the bridge reads at the moment of
 * each call, so a test may set them between two actions.
 */
interface ComputeTestPage {
  ready: boolean;
  readonly calls: { channel: string; request: unknown }[];
  /** Mounts a new add form whose page answers this capability. */
  show(capability: ComputePasswordCapability): void;
  /** Unmounts whatever is shown. */
  hide(): void;
  /** Answers the SSH configuration host creation that waits. */
  finishCreate(): void;
  /** The provider ids the page's host store lists. */
  hostIds(): string[];
  /** Mounts the detail of the page's one host, opened for that problem and request. */
  showDetail(focus: { code?: string; requestId?: string }): Promise<void>;
  /** Whether the next probes succeed. */
  probeOk: boolean;
  /** The host's stored details document. */
  storedDoc: string;
  /** Opens the job dialog on a job of the page's host whose output has this many lines. */
  showJob(outputLines: number): void;
  /** Queues a transport approval whose command is this long. */
  queueApproval(commandLength: number): void;
  /** Mounts the compute panel over the page's host, held by two failed jobs. */
  showPanel(): Promise<void>;
}

/**
 * Optional because it exists only once the module has run to its end. The bridge reads it with
 * `!`, so `probe`, `detailsGet` and `detailsSave` must not be called before that assignment.
 */
declare global {
  interface Window {
    __computeTest?: ComputeTestPage;
  }
}

const calls: ComputeTestPage["calls"] = [];
/**
 * Answered until `show` replaces it. The bridge reads the variable when asked, not when it is
 * installed.
 */
let capability: ComputePasswordCapability = { available: false, reason: "secure_storage_unavailable" };
/**
 * Logs a call before its answer is made, so a refused call is listed too. The array is never
 * emptied here: a test that acts twice must look at the entries added since.
 */
const record = (channel: string, request?: unknown) => calls.push({ channel, request });
/**
 * Does nothing until a `create` call puts its own resolver here.
 */
let finishCreate = () => {};

const HOST: ComputeHost = {
  providerId: "ssh:gpu",
  sshAlias: "gpu",
  displayName: "gpu",
  shape: "server",
  createdAt: 1,
  authenticationMode: "password",
  credentialRevision: 1,
  sshOverrides: { user: "me", port: 22 },
  scratchPinned: false,
  concurrencyLimit: 4,
};
/**
 * The host as the bridge now answers it. Changes build a new object, so `HOST` stays the unprobed
 * starting point that `create` copies.
 */
let host = HOST;
/**
 * The outcome is returned and also written into `host`, so a later `list` or `get` carries the
 * same result. Only `ok` follows `probeOk`; the exit code and error tail are the same for both
 * outcomes.
 */
const probe = (): Promise<ComputeProbeResult> => {
  const result = { ok: window.__computeTest!.probeOk, probedAt: new Date().toISOString(), exitCode: 0, errorTail: "" };
  host = { ...host, probeResult: result };
  return Promise.resolve(result);
};

// Installed before the first render, since components look the bridge up from then on. Its methods
// close over `removed`, `blocking` and `jobOutputLines`, which are declared further down, so none
// may run until the module has passed those lines.
(window as unknown as { api: unknown }).api = {
  compute: {
    list: () => Promise.resolve(removed ? [] : [host]),
    get: () => Promise.resolve(removed ? null : host),
    detailsGet: () => Promise.resolve({ doc: window.__computeTest!.storedDoc }),
    // Saves only when the caller edited the text that is stored now. With "a" stored, a save of
    // "b" over "a" succeeds; repeating it rejects, because "b" is stored by then, and leaves the
    // document untouched.
    detailsSave(_id: string, doc: string, oldText: string) {
      record("detailsSave", { doc, oldText });
      const test = window.__computeTest!;
      if (oldText !== test.storedDoc) return Promise.reject(new Error("details_conflict: the document changed."));
      test.storedDoc = doc;
      return Promise.resolve({ ok: true });
    },
    probe: (providerId: string) => (record("probe", providerId), probe()),
    passwordCapability: () => (record("passwordCapability"), Promise.resolve(capability)),
    sshConfigAliases: () => (record("sshConfigAliases"), Promise.resolve(["gpu", "cluster"])),
    // The refusal is a resolved answer with `ok: false`, not a rejection, so the form has to read
    // the result to notice it.
    createPassword: (request: unknown) => (
      record("createPassword", request),
      Promise.resolve({ ok: false, errorCode: "authentication_failed" })
    ),
    respondApproval: (request: unknown) => (record("respondApproval", request), Promise.resolve({ ok: true })),
    jobsReadOutput: (request: { stream: string }) =>
      Promise.resolve({
        content:
          request.stream === "stdout"
            ? Array.from({ length: jobOutputLines }, (_, i) => `line ${String(i)}`).join("\n")
            : "",
        truncated: false,
      }),
    jobsList: () => Promise.resolve([]),
    listDir: (request: { path: string }) => (
      record("listDir", request),
      Promise.resolve({ resolvedPath: request.path, entries: [] })
    ),
    bookmarksGet: () => Promise.resolve([]),
    // Worked out from `blocking` on each call, so the answer turns to unblocked once the last job
    // has been settled.
    deletionStatus: () =>
      Promise.resolve({
        blockedByJobs: blocking.length > 0,
        blockingJobs: blocking,
      }),
    // Settling one job drops only that id; with two jobs at the start, deletion stays blocked
    // until both have been named.
    jobsSetRemoteCleanup(request: { jobId: string }) {
      record("jobsSetRemoteCleanup", request);
      blocking = blocking.filter((job) => job.jobId !== request.jobId);
      return Promise.resolve({ ok: true });
    },
    // From here on `list` is empty and `get` answers null. Nothing sets the flag back, so another
    // test needs a freshly loaded page.
    delete(request: unknown) {
      record("delete", request);
      removed = true;
      return Promise.resolve({ ok: true });
    },
    // Stays pending until `finishCreate` is called, which lets a test look at the form while it
    // waits. The made host goes only to the caller; `list` keeps answering from `host`.
    create(request: { sshAlias: string }) {
      record("create", request);
      const made: ComputeHost = {
        ...HOST,
        providerId: `ssh:${request.sshAlias}`,
        sshAlias: request.sshAlias,
        displayName: request.sshAlias,
        authenticationMode: "ssh_config",
        createdAt: 2,
      };
      return new Promise<ComputeHost>((resolve) => (finishCreate = () => resolve(made)));
    },
  },
};

let jobOutputLines = 0;
let removed = false;
const blocked = (jobId: string, harvested: boolean) => ({
  jobId,
  projectId: "p1",
  sessionId: "s1",
  status: "failed",
  harvested,
});
/**
 * One job of each harvest state, both failed, so the two cases can be compared side by side.
 */
let blocking = [blocked("job-unharvested", false), blocked("job-harvested", true)];
const JOB: ComputeJob = {
  job_id: "job-1",
  provider_id: HOST.providerId,
  session_id: "s1",
  project_id: "p1",
  status: "failed",
  intent: "Fit the model on the cluster",
  display_name: "gpu",
  created_at: 1,
  started_at: 2,
  finished_at: 3,
  exit_code: 3,
  remote_dir: "/scratch/lumbra-jobs/job-1",
  harvested: true,
};

/**
 * The add form and the job dialog carry a key so that showing them again remounts them with fresh
 * state. A detail has none: showing it twice in a row updates the props of the mounted one.
 */
type Shown =
  | { kind: "none" }
  | { kind: "panel" }
  | { kind: "job"; key: number }
  | { kind: "add"; key: number }
  | { kind: "detail"; code?: string; requestId?: string };
let setShown: (value: Shown) => void = () => {};

/**
 * Renders one kind at a time from `shown`, with the approval dialog always mounted beside it, so a
 * queued approval can appear whatever else is on the page.
 */
function Host(): ReactElement {
  const [shown, set] = useState<Shown>({ kind: "none" });
  // Hands the state setter to the code outside React. The setter keeps its identity, so assigning
  // it again on each render changes nothing.
  setShown = set;
  return (
    <main data-testid="compute-host" style={{ width: 560 }}>
      {shown.kind === "add" ? (
        <ComputeAddForm key={shown.key} onCreated={() => undefined} onNavigate={() => undefined} />
      ) : null}
      {shown.kind === "detail" ? (
        <ComputeHostDetail
          providerId={HOST.providerId}
          onNavigate={() => undefined}
          {...(shown.code === undefined ? {} : { authenticationFocus: shown.code })}
          {...(shown.requestId === undefined ? {} : { authenticationRequestId: shown.requestId })}
        />
      ) : null}
      {shown.kind === "job" ? (
        <JobDetailModal
          key={shown.key}
          open
          sessionId="s1"
          initialJob={JOB}
          onClose={() => setShown({ kind: "none" })}
        />
      ) : null}
      {shown.kind === "panel" ? <ComputePanel onNavigate={() => undefined} /> : null}
      <ComputeApprovalDialog />
    </main>
  );
}

applyTheme(resolveInitialTheme());
initI18n("en");
createRoot(document.getElementById("root")!).render(<Host />);

/**
 * Shared by `show` and `showJob` and only ever raised, so each of their mounts gets a key not used
 * before.
 */
let mounts = 0;
window.__computeTest = {
  ready: true,
  calls,
  probeOk: true,
  storedDoc: "",
  // The capability is set before the mount because the form may ask for it as it mounts.
  // `flushSync` commits the change before the method returns, so the test can query the page at
  // once.
  show(next) {
    capability = next;
    mounts += 1;
    flushSync(() => setShown({ kind: "add", key: mounts }));
  },
  hide: () => flushSync(() => setShown({ kind: "none" })),
  // Wrapped in a function so that it calls whatever resolver is current, not the one held when
  // this object was built.
  finishCreate: () => finishCreate(),
  hostIds: () => useComputeStore.getState().hosts.map((entry) => entry.providerId),
  // The line count and the stored job must be in place before the dialog opens. Loading the hosts
  // is not awaited, so the dialog can be on screen before they arrive.
  showJob(lines) {
    jobOutputLines = lines;
    mounts += 1;
    useSessionJobStore.getState().applyUpdate(JOB);
    void useComputeStore.getState().loadHosts();
    flushSync(() => setShown({ kind: "job", key: mounts }));
  },
  queueApproval(length) {
    // The prefix takes 4 characters and the rest is padding: a length of 10 gives "run " and six
    // x's. Lengths below 4 still give the 4-character prefix. The preview below keeps the first 80
    // characters, so 200 shows 80 there and 200 in full.
    const command = `run ${"x".repeat(Math.max(0, length - 4))}`;
    const request = {
      id: `approval-${String(calls.length)}`,
      session_id: "s1",
      provider_id: HOST.providerId,
      provider_name: "gpu",
      shape: "server",
      intent: "Fit the model",
      operation: "submit_job",
      command_preview: command.slice(0, 80),
      command_full: command,
      execution_mode: "direct_ssh",
      timeout_seconds: 600,
    } as unknown as ComputeApprovalRequestRecord;
    useComputeStore.getState().enqueueApproval(request);
  },
  async showPanel() {
    // The panel starts from a host that has already been probed with success, whatever `probeOk`
    // says.
    host = { ...host, probeResult: { ok: true, probedAt: new Date().toISOString(), exitCode: 0, errorTail: "" } };
    flushSync(() => setShown({ kind: "panel" }));
  },
  async showDetail(focus) {
    // Awaited so that the store already knows the host when the detail first renders.
    await useComputeStore.getState().loadHosts();
    flushSync(() => setShown({ kind: "detail", ...focus }));
  },
};
