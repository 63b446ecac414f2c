/*
 * Drives the compute store through a page API held in memory, with probe and answer promises that
 * the tests settle by hand, so overlapping requests end in a chosen order. The map of stored hosts
 * plays the backend: list and get read it when called, and a settled probe writes to it. The store
 * is one module-level instance, so its host fields and the API are put back before each test,
 * while its internal sequence and tokens run on from test to test. The cases cover overlapping
 * probes, raced list answers, failed deletes, superseded changes and the approval queue.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import type { ComputeHost, ComputeProbeResult } from "../../../shared/compute/compute-host";
import { projectComputeApprovalRequest, useComputeStore } from "./compute-store";

/**
 * The provider id derives from the alias, so host("old", 1) is "ssh:old"; createdAt is the store's
 * sort key.
 */
const host = (alias: string, createdAt: number): ComputeHost => ({
  providerId: `ssh:${alias}`,
  sshAlias: alias,
  displayName: alias,
  shape: "server",
  createdAt,
  authenticationMode: "ssh_config",
  credentialRevision: 1,
  scratchPinned: false,
  concurrencyLimit: 4,
});
const result = (ok: boolean): ComputeProbeResult => ({
  ok,
  probedAt: "2026-01-01T00:00:00.000Z",
  exitCode: ok ? 0 : -1,
  errorTail: ok ? "" : "refused",
});

/**
 * The backend's hosts by provider id; a test changes this map to decide what the next reread
 * finds.
 */
let stored: Map<string, ComputeHost>;
/**
 * One entry per probe call, in call order, so probes[0] belongs to the probe started first.
 */
let probes: { providerId: string; settle: (ok: boolean) => void }[];
const globals = globalThis as { api?: unknown };

beforeEach(() => {
  stored = new Map([["ssh:old", host("old", 1)]]);
  probes = [];
  globals.api = {
    compute: {
      list: () => Promise.resolve([...stored.values()]),
      get: (id: string) => Promise.resolve(stored.get(id) ?? null),
      probe: (providerId: string) =>
        new Promise((resolve, reject) =>
          probes.push({
            providerId,
            // The result is stored before the promise settles, on failure too, because the store
            // rereads the host right after either outcome.
            settle(ok) {
              stored.set(providerId, { ...stored.get(providerId)!, probeResult: result(ok) });
              if (ok) resolve(result(true));
              else reject(new Error("The Compute Host could not be reached."));
            },
          }),
        ),
    },
  };
  // setState merges, so the actions stay in place; pendingApprovals is not reset here but in the
  // approval tests.
  useComputeStore.setState({ hosts: [], isLoaded: false, loadError: undefined, probingIds: new Set() });
});
afterAll(() => delete globals.api);

describe("the compute host store", () => {
  it("keeps a host probing until the last of its overlapping probes ends, a failed one too", async () => {
    const store = useComputeStore.getState();
    await store.loadHosts();
    const first = store.probeHost("ssh:old");
    // The catch is attached at once, so the later rejection is handled and arrives as its message
    // text.
    const second = store.probeHost("ssh:old").catch((error: Error) => error.message);
    const probing = () => useComputeStore.getState().probingIds.has("ssh:old");
    probes[0]!.settle(true);
    await first;
    // The count of running probes went from 2 to 1, so the host still shows as probing.
    expect(probing()).toBe(true);
    probes[1]!.settle(false);
    expect(await second).toBe("The Compute Host could not be reached.");
    expect(probing()).toBe(false);
    // The failed probe's stored result is read back.
    expect(useComputeStore.getState().hosts[0]?.probeResult?.ok).toBe(false);
  });
});

/** A promise with its resolve and reject outside. */
function deferred<T>() {
  // A promise runs its executor synchronously, so both variables are assigned before the function
  // returns; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Looked up on each use because beforeEach installs a new object; a test swaps single methods on
 * it.
 */
const api = () => (globals.api as { compute: Record<string, unknown> }).compute;
/**
 * Read afresh each time, since a store update replaces the state object and an older one keeps its
 * old values.
 */
const state = () => useComputeStore.getState();

describe("the host list and host changes", () => {
  it("shares one list request between callers and drops a list answer that raced a probe", async () => {
    const list = deferred<ComputeHost[]>();
    let lists = 0;
    // The comma expression counts the call and then returns the shared promise.
    api().list = () => ((lists += 1), list.promise);
    useComputeStore.setState({ hosts: [host("old", 1)] });
    const first = state().loadHosts();
    const second = state().loadHosts();
    // One microtask turn lets the load reach its list call, so the list is in flight before the
    // probe starts.
    await Promise.resolve();
    const probe = state().probeHost("ssh:old");
    probes[0]!.settle(true);
    await probe;
    // The finished probe has moved the mutation sequence on, so this answer sets isLoaded and its
    // host "ssh:stale" never enters the list.
    list.resolve([host("stale", 9)]);
    await Promise.all([first, second]);
    expect(lists).toBe(1);
    expect(state().isLoaded).toBe(true);
    expect(state().hosts.map((entry) => entry.providerId)).toEqual(["ssh:old"]);
  });

  it("records a failed list as the presented failure, and sorts ties by provider id", async () => {
    // An error with an empty message leaves nothing to show, so the fallback text is expected.
    api().list = () => Promise.reject(new Error(""));
    await state().loadHosts();
    expect(state().loadError).toBe("Couldn't load hosts.");
    // The host created at 7 comes first; the two created at 5 tie and follow as "ssh:a", "ssh:b".
    api().list = () => Promise.resolve([host("b", 5), host("a", 5), host("new", 7)]);
    await state().loadHosts();
    expect(state().hosts.map((entry) => entry.providerId)).toEqual(["ssh:new", "ssh:a", "ssh:b"]);
    expect(state().loadError).toBeUndefined();
  });

  // Columns: the title, the expected outcome, what the reread after the failed delete returns, and
  // the provider ids left in the store.
  it.each([
    ["the host is gone", "resolves", null, []],
    ["the host still exists", "rejects", host("old", 1), ["ssh:old"]],
  ] as const)("a failed delete while %s %s", async (_name, outcome, reread, left) => {
    await state().loadHosts();
    api().delete = () => Promise.reject(new Error("delete failed"));
    api().get = () => Promise.resolve(reread);
    const deleting = state().deleteHost("ssh:old");
    if (outcome === "resolves") await deleting;
    else await expect(deleting).rejects.toThrow("delete failed");
    expect(state().hosts.map((entry) => entry.providerId)).toEqual(left);
  });

  it("replaces a cached host of the same id on creation, and the older action's result is dropped", async () => {
    await state().loadHosts();
    const scratch = deferred<ComputeHost>();
    api().scratchSet = () => scratch.promise;
    api().create = () => Promise.resolve({ ...host("old", 3), displayName: "Created" });
    // Takes its projection token now, before the creation supersedes it, and then waits on the
    // deferred answer.
    const setting = state().setScratch("ssh:old", "/scratch");
    await state().createHost({ sshAlias: "old", executionMode: "direct_ssh" });
    // Gives the reread a recognisable name, so the final check would show it if the older action
    // still wrote its host.
    stored.set("ssh:old", { ...host("old", 1), displayName: "Stale" });
    scratch.resolve(host("old", 1));
    await setting;
    expect(state().hosts).toEqual([expect.objectContaining({ displayName: "Created" })]);
  });
});

/**
 * A complete backend request whose fields can be overridden; the cast to never lets a case pass
 * values of the wrong type.
 */
const request = (id: string, fields: Record<string, unknown> = {}) =>
  ({
    id,
    session_id: "s1",
    provider_id: "ssh:old",
    provider_name: "old",
    shape: "server",
    intent: "Check",
    willPersistUnencrypted: false,
    operation: "call_command",
    command_preview: "ls",
    command_full: "ls",
    created_at: 1,
    ...fields,
  }) as never;

describe("the approval queue", () => {
  beforeEach(() => useComputeStore.setState({ pendingApprovals: [] }));

  it.each([
    ["a text true", { willPersistUnencrypted: "true" }, { willPersistUnencrypted: false }, []],
    ["an empty session id", { session_id: "" }, {}, ["sessionId"]],
    [
      "an unknown operation",
      { operation: "batch", timeout_seconds: 60, remote_workdir: "/w", environment: null, resources: { cpus: 2 } },
      { operation: "batch", commandFull: "ls", timeoutSeconds: 60, remoteWorkdir: "/w", resources: { cpus: 2 } },
      ["environment", "inputsSummary", "executionMode"],
    ],
    [
      "a download",
      { operation: "download", remote_path: "/f" },
      { remotePath: "/f" },
      ["commandFull", "commandPreview"],
    ],
  ])("projects %s", (_name, fields, expected, absent) => {
    const projected = projectComputeApprovalRequest(request("a", fields));
    expect(projected).toMatchObject(expected);
    // A key holding undefined would still count as present, so the test asks for the key itself;
    // the second argument names it on failure.
    for (const key of absent) expect(Object.hasOwn(projected, key), key).toBe(false);
  });

  it("ignores a queued id, sends no deny when closing during an answer, and answers once at a time", async () => {
    const answer = deferred<{ ok: true }>();
    const answers: unknown[] = [];
    api().respondApproval = (body: unknown) => (answers.push(body), answer.promise);
    state().enqueueApproval(request("a"));
    state().closeApproval("a");
    // The id is still queued while its deny is in flight, so this request is ignored and the
    // intent stays "Check".
    state().enqueueApproval(request("a", { intent: "Again" }));
    expect(state().pendingApprovals).toEqual([expect.objectContaining({ id: "a", intent: "Check", closed: true })]);
    // The close's deny is in flight: another answer and a second close do nothing.
    await state().respondApproval("a", "once");
    state().closeApproval("a");
    expect(answers).toEqual([{ id: "a", decision: "deny" }]);
    answer.resolve({ ok: true });
    await answer.promise;
    // The store removes the entry in a microtask after the answer, so the test gives way before it
    // looks at the queue.
    await Promise.resolve();
    expect(state().pendingApprovals).toEqual([]);

    state().enqueueApproval(request("b"));
    const failing = deferred<{ ok: true }>();
    api().respondApproval = () => failing.promise;
    const responding = state().respondApproval("b", "once");
    // An answer is already in flight, so closing just marks the entry; when that answer fails, the
    // entry stays queued with both flags set.
    state().closeApproval("b");
    failing.reject(new Error("offline"));
    await expect(responding).rejects.toThrow("offline");
    expect(state().pendingApprovals).toEqual([
      expect.objectContaining({ id: "b", closed: true, responding: false, responseFailed: true }),
    ]);
  });
});
