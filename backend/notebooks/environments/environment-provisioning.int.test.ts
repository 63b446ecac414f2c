// Provisioning of the notebook's Python and R environments through a page's api against the
// real backend, with the system interpreter, a loopback package index and a loopback runtime
// pack source: every step is reported with the operation id, a missing package comes from the
// saved index, a dropped pack download resumes, a wrong digest registers nothing, a cancel
// leaves nothing, a backend killed mid-way locks the runtime until a repair rebuilds it.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NotebookEnvironmentStatus, ProvisionProgress } from "../../../src/shared/notebook/notebook-environment";
import { cleanUp, makeConfigRoot, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { selfSignedCertificate, startConnectProxy } from "../../../test/test-support/connect-proxy";
import { startScriptedBackend, type NodePage, type ScriptedBackend } from "../../../test/test-support/node-api";
import { platformKey } from "../../agents/installs/runtime-manifest";
import {
  buildPythonPack,
  buildWheel,
  servePackageIndex,
  servePackSource,
  type LoopbackServer,
} from "../test-support/loopback-fixtures";
import { CANCELLED_MESSAGE, PYTHON_RUNTIME_IDENTITY } from "./provisioner";

/**
 * A name no resolver knows; only the map given to the CONNECT proxy leads from it to the loopback
 * index.
 */
const TUNNELLED_INDEX = "pypi.lab.test";
const servers: LoopbackServer[] = [];
/**
 * Filled right after each mount succeeds, so that the teardown also finds the mounts of a failed
 * test.
 */
const mounts: string[] = [];
let probeWheel: string;
let heldWheel: string;
// Wheels do not change between tests, so they are built once and each index serves the same files.
beforeAll(() => {
  probeWheel = buildWheel("vexa-probe");
  heldWheel = buildWheel("vexa-held");
});
// Servers stop first, then the mounts go, then the shared clean-up runs. The `-l` detaches a mount
// even while a process still has files open under it. `splice(0)` empties each list as it hands it
// over.
afterAll(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const mount of mounts.splice(0)) execFileSync("umount", ["-l", mount]);
  await cleanUp();
});

const env = (page: NodePage) => page.api.notebookEnv;

/**
 * `from` is the length of `received` noted before a call: with 12 events already there, reading
 * starts at index 12 and leaves out the progress of earlier calls. The operation id narrows the
 * list further when it is given.
 */
function progressOf(page: NodePage, from: number, operationId?: string): ProvisionProgress[] {
  return page.received
    .slice(from)
    .filter((event) => event.channel === "notebook-env:progress")
    .map((event) => event.payload as ProvisionProgress)
    .filter((progress) => operationId === undefined || progress.operationId === operationId);
}

/**
 * The last throw stands outside the try; inside, it would be caught and returned as if the call
 * had failed with that text.
 */
async function failureOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("the call succeeded");
}

/**
 * Asks the environment's own interpreter: `execFileSync` throws when the import exits with an
 * error. A status without a Python environment also ends in the catch, so it gives false rather
 * than an exception.
 */
function venvImports(status: NotebookEnvironmentStatus, module: string): boolean {
  const python = status.environments.find((e) => e.runtimeIdentity === PYTHON_RUNTIME_IDENTITY);
  try {
    execFileSync(python!.interpreterPath!, ["-c", `import ${module}`], { stdio: "pipe" });
    return true;
  } catch {
    return false;
  }
}

/**
 * The mirror is saved in the backend, so later tests on the same backend keep using this index.
 * Packages named in `held` let a test stop an install at a known point.
 */
async function withIndex(page: NodePage, held: ReadonlySet<string> = new Set()): Promise<LoopbackServer> {
  const index = await servePackageIndex({ wheels: { "vexa-probe": probeWheel, "vexa-held": heldWheel }, held });
  servers.push(index);
  await page.api.settings.setPackageMirror({ pypiIndex: `${index.url}/simple` });
  return index;
}

describe("the managed Python environment", () => {
  // One backend for the whole group, and the tests build on each other in order: the first finds
  // nothing prepared, the second adds a package to the ready environment, the third rebuilds it
  // and the fourth loses it.
  let backend: ScriptedBackend;
  beforeAll(async () => {
    backend = await startScriptedBackend();
  });

  it("is prepared step by step with the operation id, then ready", async () => {
    const page = backend.page;
    const before = await env(page).getStatus();
    // Without this check, an environment that was ready from the start would let the test pass
    // without any work done.
    expect(before).toMatchObject({ provisioning: false, pythonReady: false, pythonRecoveryBlocked: false });
    const from = page.received.length;
    const operationId = randomUUID();
    const status = await env(page).provision({ language: "python", operationId });
    const steps = progressOf(page, from, operationId);
    // Drops repeats of the phase just before, so create, create, verify becomes create, verify. A
    // return to an earlier phase stays in the list and fails the comparison.
    expect(steps.map((p) => p.phase).filter((phase, i, all) => all[i - 1] !== phase)).toEqual([
      "create-python",
      "verify-python",
      "python-ready",
      "done",
    ]);
    expect(steps.every((p) => p.scope === "python" && p.language === "python")).toBe(true);
    // An event is not necessarily an object with a code; the others become undefined here.
    expect(steps.map((p) => (typeof p.event === "object" ? p.event.code : undefined))).toContain("environment-create");
    // Compares with a sorted copy, so progress may stand still but not fall: 0, 40, 40, 100
    // passes, while 0, 40, 30 fails.
    expect(steps.map((p) => p.progress)).toEqual([...steps.map((p) => p.progress)].sort((a, b) => a - b));
    expect(status).toMatchObject({ provisioning: false, pythonReady: true });
    const python = status.environments.find((e) => e.runtimeIdentity === PYTHON_RUNTIME_IDENTITY);
    expect(python).toMatchObject({ language: "python", state: "ready", packageTool: "pip" });
    expect(venvImports(status, "ipykernel")).toBe(true);
    // The environment is its own: it is not the system interpreter.
    expect(python!.interpreterPath).toContain(join("runtimes", "notebook", "python"));
  });

  it("installs a missing default package from the saved index only", async () => {
    const page = backend.page;
    const index = await withIndex(page);
    // Replaces the list of default packages; `ipykernel` stays in it because the environment
    // already has it and the new run must verify it too.
    await page.testControl({ command: "set-notebook-environment", defaultPackages: ["ipykernel", "vexa-probe"] });
    const from = page.received.length;
    const status = await env(page).provision({ language: "python", operationId: randomUUID() });
    const events = progressOf(page, from).map((p) => p.event);
    // Only one package is counted here, because the test before showed that `ipykernel` imports;
    // the verification below covers both, hence 2 of 2.
    expect(events).toContainEqual({ code: "preparing-packages", environment: "Python", completed: 0, total: 1 });
    expect(events).toContainEqual({ code: "verifying-packages", completed: 2, total: 2 });
    expect(venvImports(status, "vexa_probe")).toBe(true);
    // Wheel file names use an underscore where the package name has a hyphen. The index's own
    // request log shows where the package came from.
    expect(index.requests.some((request) => request.startsWith("GET /files/vexa_probe"))).toBe(true);
  });

  it("resumes a pack download dropped halfway and checks its digest before use", async () => {
    const page = backend.page;
    const pack = buildPythonPack();
    // The source breaks off the first download, and the manifest must have an entry for the
    // platform this test runs on.
    const source = await servePackSource({ pack, dropFirstHalfway: true, platform: platformKey() });
    servers.push(source);
    await page.testControl({ command: "set-notebook-environment", packManifestUrl: `${source.url}/manifest.json` });
    const from = page.received.length;
    const operationId = randomUUID();
    // A repair, since the environment is already ready from the tests before; with a manifest
    // address set, it begins by fetching a pack instead of creating an environment.
    const status = await env(page).repair({
      language: "python",
      runtimeIdentity: PYTHON_RUNTIME_IDENTITY,
      operationId,
    });
    const steps = progressOf(page, from, operationId);
    expect(steps[0]?.phase).toBe("fetch-python");
    expect(steps.find((p) => p.download?.phase === "reconnecting")?.download).toMatchObject({ attempt: 1 });
    // The last request must carry an open-ended range such as `bytes=500-`, which asks for the
    // rest from byte 500 on. A plain new download has no range and fails the match.
    expect(source.requests.filter((r) => r.startsWith("GET /python-pack")).at(-1)).toMatch(/ bytes=\d+-$/);
    expect(status.pythonReady).toBe(true);
    // The rebuilt environment must again hold the package that the test before added to the
    // defaults.
    expect(venvImports(status, "vexa_probe")).toBe(true);
  });

  it("ends in error with nothing registered when the pack's digest is wrong", async () => {
    const page = backend.page;
    const pack = buildPythonPack();
    // The manifest's digest has the length of a SHA-256 in hex but does not belong to this pack,
    // so the download itself can finish and only the check stops it.
    const source = await servePackSource({ pack, manifestSha256: "0".repeat(64), platform: platformKey() });
    servers.push(source);
    await page.testControl({ command: "set-notebook-environment", packManifestUrl: `${source.url}/manifest.json` });
    const from = page.received.length;
    const operationId = randomUUID();
    const message = await failureOf(
      env(page).repair({ language: "python", runtimeIdentity: PYTHON_RUNTIME_IDENTITY, operationId }),
    );
    expect(message).toMatch(/SHA-256/);
    // The rejected call and the last progress event must carry the same text, as a page may show
    // either one.
    expect(progressOf(page, from, operationId).at(-1)).toMatchObject({ phase: "error", diagnostic: message });
    const status = await env(page).getStatus();
    // The environment was ready before this repair; after the failure it is neither ready nor
    // listed.
    expect(status.pythonReady).toBe(false);
    expect(status.environments.some((e) => e.language === "python")).toBe(false);
  });

  it("refuses a runtime identity it did not make", async () => {
    // This identity is the one the R runtime reports further down, so it exists but is not for the
    // application to rebuild.
    const message = await failureOf(
      env(backend.page).repair({ language: "python", runtimeIdentity: "r-system", operationId: randomUUID() }),
    );
    expect(message).toMatch(/not one the application made/);
  });
});

describe("an interrupted preparation", () => {
  let backend: ScriptedBackend;
  let index: LoopbackServer;
  // The index holds back `vexa-held`, so the install cannot finish on its own and each test can
  // interrupt it while it runs.
  beforeAll(async () => {
    backend = await startScriptedBackend();
    index = await withIndex(backend.page, new Set(["vexa-held"]));
    await backend.page.testControl({
      command: "set-notebook-environment",
      defaultPackages: ["ipykernel", "vexa-held"],
    });
  });

  // Resolves once the package install is announced. `from` keeps an event of an earlier test from
  // satisfying the wait at once.
  const installing = (page: NodePage, from: number) =>
    page.event<ProvisionProgress>(
      "notebook-env:progress",
      (p) => typeof p.event === "object" && p.event.code === "preparing-packages",
      { from, timeoutMs: 60_000 },
    );

  it("leaves nothing when cancelled during the install", async () => {
    const page = backend.page;
    const from = page.received.length;
    const provision = env(page).provision({ language: "python", operationId: randomUUID() });
    // The promise can reject while the test still awaits the cancel, which would count as an
    // unhandled rejection. This handler prevents that; `provision` itself still rejects, and
    // `failureOf` reads its text below.
    provision.catch(() => undefined);
    await installing(page, from);
    // The status must answer while the operation runs, not wait for its end.
    expect((await env(page).getStatus()).provisioning).toBe(true);
    expect(await env(page).cancel("python")).toEqual({ cancelled: true });
    expect(await failureOf(provision)).toBe(CANCELLED_MESSAGE);
    expect(progressOf(page, from).at(-1)).toMatchObject({ phase: "error", diagnostic: CANCELLED_MESSAGE });
    const status = await env(page).getStatus();
    expect(status).toMatchObject({ provisioning: false, pythonReady: false });
    expect(status.environments).toEqual([]);
    // Beyond the status, the files are checked too: a half-made directory must not stay behind.
    expect(existsSync(join(backend.configRoot, "data", "runtimes", "notebook", "python"))).toBe(false);
  });

  it("locks the runtime after the backend is killed mid-way, until a repair rebuilds it", async () => {
    const from = backend.page.received.length;
    // The call cannot complete once its backend is killed, so its failure is expected and dropped.
    void env(backend.page)
      .provision({ language: "python", operationId: randomUUID() })
      .catch(() => undefined);
    await installing(backend.page, from);
    // pip runs once it asks for the wheel.
    const asked = index.requests.length;
    // Looks only past `asked`, because the cancelled run before may have asked this same index for
    // the same wheel.
    await waitUntil(
      () => index.requests.slice(asked).some((request) => request.startsWith("GET /files/vexa_held")),
      30_000,
      "pip to ask for the held wheel",
    );
    // SIGKILL cannot be handled, so the backend gets no chance to clean up or record an orderly
    // end.
    process.kill(backend.attachment.pid, "SIGKILL");
    // The signal is only sent at this point; the next backend uses the same configuration root and
    // must not start beside the old one.
    await waitUntil(() => !isAlive(backend.attachment.pid), 10_000, "the backend to end");
    const again = await startScriptedBackend({ configRoot: backend.configRoot });
    const page = again.page;
    // Reading the status retries the recovery first, so a block seen here is one that the retry
    // could not settle.
    const blocked = await env(page).getStatus();
    expect(blocked).toMatchObject({ provisioning: false, pythonReady: false, pythonRecoveryBlocked: true });
    expect(blocked.environments).toMatchObject([{ runtimeIdentity: PYTHON_RUNTIME_IDENTITY, state: "blocked" }]);
    // pip outlived the backend: the block names it as a worker that may still run.
    expect(blocked.recovery?.operations).toMatchObject([
      { reason: "child-unconfirmed", runtimeId: PYTHON_RUNTIME_IDENTITY },
    ]);
    // A plain provision must not build over what the interrupted run left; only the repair below
    // lifts the lock.
    const refused = await failureOf(env(page).provision({ language: "python", operationId: randomUUID() }));
    expect(refused).toMatch(/locked after an interrupted preparation/);
    // This run has the default packages again: the rebuild needs nothing from the index.
    const repaired = await env(page).repair({
      language: "python",
      runtimeIdentity: PYTHON_RUNTIME_IDENTITY,
      operationId: randomUUID(),
    });
    // One answer shows all three effects: the runtime is ready, the block is gone and no recovery
    // operation remains.
    expect(repaired).toMatchObject({ pythonReady: true, pythonRecoveryBlocked: false, recovery: { operations: [] } });
    expect(venvImports(repaired, "ipykernel")).toBe(true);
  });
});

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; the call throws
 * once the process is gone.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Mounting a tmpfs takes Linux and root. `getuid` does not exist on Windows, where the optional
 * call gives undefined and so false.
 */
function canMount(): boolean {
  return process.platform === "linux" && process.getuid?.() === 0;
}

describe.runIf(canMount())("a full disk", () => {
  it("gives the system's disk-full text as the diagnostic", async () => {
    const configRoot = makeConfigRoot();
    const runtimes = join(configRoot, "data", "runtimes");
    // The directory is made and mounted before the backend starts, so everything the backend
    // writes under it lands on the small disk.
    mkdirSync(runtimes, { recursive: true });
    // The limit of 1 MiB is 1,048,576 bytes, while the bulk wheel below is built with 2,097,152
    // bytes of content.
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", runtimes]);
    mounts.push(runtimes);
    const backend = await startScriptedBackend({ configRoot });
    // The package does not fit: pip meets the full disk.
    const index = await servePackageIndex({
      wheels: { "vexa-bulk": buildWheel("vexa-bulk", { bulkBytes: 2 * 1024 * 1024 }) },
    });
    servers.push(index);
    await backend.page.api.settings.setPackageMirror({ pypiIndex: `${index.url}/simple` });
    await backend.page.testControl({
      command: "set-notebook-environment",
      defaultPackages: ["ipykernel", "vexa-bulk"],
    });
    const operationId = randomUUID();
    const message = await failureOf(env(backend.page).provision({ language: "python", operationId }));
    expect(message).toMatch(/no space left on device/i);
    // Reading from 0 is enough here: the backend is new and the operation id picks out this run.
    const last = progressOf(backend.page, 0, operationId).at(-1);
    expect(last).toMatchObject({ phase: "error" });
    expect(last!.diagnostic).toMatch(/no space left on device/i);
  });
});

describe("the R runtime", () => {
  it("is the system R with IRkernel, checked and ready", async () => {
    const backend = await startScriptedBackend();
    const from = backend.page.received.length;
    const operationId = randomUUID();
    const status = await env(backend.page).provision({ language: "r", operationId });
    const phases = progressOf(backend.page, from, operationId).map((p) => p.phase);
    // Repeats are not collapsed here, so each phase must come exactly once, and no create or fetch
    // step may appear because nothing is built.
    expect(phases).toEqual(["verify-r", "r-ready", "done"]);
    expect(status).toMatchObject({ rReady: true });
    expect(status.environments.find((e) => e.language === "r")).toMatchObject({
      runtimeIdentity: "r-system",
      packageTool: "r-library",
      state: "ready",
    });
  });
});

describe("installs behind a proxy", () => {
  it("fetch a missing package from an https index only the manual proxy reaches, trusting the mirror's CA bundle", async () => {
    const certificate = selfSignedCertificate(TUNNELLED_INDEX);
    const index = await servePackageIndex({ wheels: { "vexa-tunnelled": buildWheel("vexa-tunnelled") } });
    servers.push(index);
    // The certificate goes to the proxy's entry for port 443, and the port is that of the loopback
    // index. The https name in the settings therefore works only through this proxy.
    const proxy = await startConnectProxy({
      [`${TUNNELLED_INDEX}:443`]: { port: Number(new URL(index.url).port), tls: certificate },
    });
    try {
      const backend = await startScriptedBackend();
      const settings = backend.page.api.settings;
      // With no bypass rules, the index's name is not exempt from the proxy.
      await settings.setNetworkProxy({ mode: "manual", server: proxy.url, bypassRules: "" });
      // A self-signed certificate is its own authority, so the certificate file itself serves as
      // the CA bundle.
      await settings.setPackageMirror({
        pypiIndex: `https://${TUNNELLED_INDEX}/simple`,
        caBundlePath: certificate.certPath,
      });
      await backend.page.testControl({
        command: "set-notebook-environment",
        defaultPackages: ["ipykernel", "vexa-tunnelled"],
      });
      const status = await env(backend.page).provision({ language: "python", operationId: randomUUID() });
      expect(venvImports(status, "vexa_tunnelled")).toBe(true);
      // The import alone would not show the route: the proxy's list proves the tunnel, and the
      // index's log proves the download.
      expect(proxy.tunnels).toContain(`${TUNNELLED_INDEX}:443`);
      expect(index.requests.some((request) => request.startsWith("GET /files/vexa_tunnelled"))).toBe(true);
    } finally {
      // Neither the proxy nor the certificate is in the lists the teardown empties, so they are
      // released here even when an expectation fails.
      await proxy.close();
      certificate.remove();
    }
  }, 120_000);
});
