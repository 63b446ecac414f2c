// Notebook protection through a real backend with real kernels in real sandboxes: test
// destinations in a network namespace of their own are reached only through the filtering
// proxy and only as the settings allow; code sees only its working folder and the granted
// folders at their levels; without a sandbox the status says why and runs are refused.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NotebookNetworkStatus, PrivateDestinationReview } from "../../../src/shared/notebook/network-records";
import type { NotebookRun } from "../../../src/shared/notebook/notebook-run";
import { EMPTY_NOTEBOOK_NETWORK, type NotebookNetwork } from "../../../src/shared/settings/preferences";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type NodePage, type ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";
import { sessionFixture } from "../../test-support/session-fixtures";
import { userRun } from "../test-support/user-runs";
import { DESTINATION_PORTS, startTestDestinations, type TestDestinations } from "../test-support/test-destinations";
import { PROTECTION_UNAVAILABLE } from "./notebook-sandbox";

/**
 * Under empty settings only ALLOWED passes, through the "literature" group that a test below
 * switches off. CUSTOM and LOOPBACK need an entry in the allowed domains, PRIVATE needs a reviewed
 * destination, and UNLISTED never gets a rule.
 */
const ALLOWED = "api.crossref.org";
const CUSTOM = "data.lab-mirror.org";
const UNLISTED = "uploads.elsewhere.org";
const LOOPBACK = "loop.lab-mirror.org";
const PRIVATE = "lab.corp-net.org";
/**
 * Names the host without scheme or port, so one expected text serves HTTP, HTTPS and odd ports
 * alike.
 */
const blocked = (host: string) => `Notebook network blocked: ${host} is not an approved destination.`;

let temp: string;
let destinations: TestDestinations;
let backend: ScriptedBackend;
/**
 * Filled in `beforeAll`, so tests must read these paths while they run, not while the suites are
 * being collected.
 */
const folders = { outside: "", readOnly: "", readWrite: "" };

// The destinations start first because the backend's environment needs their certificate path; the
// host names come last because they are set through the running backend's page.
beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), "nb-protection-"));
  folders.outside = join(temp, "elsewhere");
  folders.readOnly = join(temp, "papers");
  folders.readWrite = join(temp, "results");
  for (const folder of Object.values(folders)) mkdirSync(folder, { mode: 0o777 });
  writeFileSync(join(folders.outside, "diary.txt"), "private");
  writeFileSync(join(folders.readOnly, "table.csv"), "a,b\n");
  destinations = await startTestDestinations([ALLOWED, CUSTOM, UNLISTED, LOOPBACK, PRIVATE]);
  backend = await startScriptedBackend({ env: { SSL_CERT_FILE: destinations.certPath } });
  const resolve = (hostname: string, addresses: string[], testPublic: boolean) =>
    backend.page.testControl({ command: "set-host-resolution", hostname, addresses, testPublic });
  // These three names share one address, so only the name can decide between them. PRIVATE gets
  // the same address below with `testPublic` false, which makes that flag its only difference in
  // resolution.
  for (const name of [ALLOWED, CUSTOM, UNLISTED]) await resolve(name, [destinations.address], true);
  await resolve(LOOPBACK, ["127.0.0.1"], false);
  await resolve(PRIVATE, [destinations.address], false);
}, 120_000);

afterAll(async () => {
  await cleanUp();
  // The optional call keeps a failed set-up, which may leave `destinations` undefined, from adding
  // a second error here.
  await destinations?.close();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Gives each seeded session its own id, `protected-1`, `protected-2` and so on, across all suites
 * and backends of this run.
 */
let made = 0;
async function seeded(page: NodePage): Promise<string> {
  made += 1;
  const id = `protected-${made}`;
  await page.testControl({ command: "seed", sessions: [sessionFixture(id, { projectId: PROJECT_ID })] });
  return id;
}

const run = userRun;

/**
 * Polls while the start-up probe is still running, at most 200 times 100 ms, so about 20 seconds
 * of waiting. It then returns whatever it last read: a probe that never settles shows up as
 * "checking" in the caller's assertion.
 */
async function settledStatus(page: NodePage): Promise<NotebookNetworkStatus> {
  let status = await page.api.settings.getNotebookNetworkStatus();
  for (let tries = 0; status.kind === "checking" && tries < 200; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    status = await page.api.settings.getNotebookNetworkStatus();
  }
  return status;
}

/**
 * Replaces the rules instead of merging them: a field not given falls back to its empty value, so
 * `saveRules({})` is the reset the tests use. Only the two base lists come from the current
 * settings, and they are read anew before each save because the previous save changed them.
 */
async function saveRules(fields: Partial<NotebookNetwork>): Promise<void> {
  const current = (await backend.page.api.settings.getSettings()).notebookNetwork ?? EMPTY_NOTEBOOK_NETWORK;
  await backend.page.api.settings.setNotebookNetwork({
    ...EMPTY_NOTEBOOK_NETWORK,
    ...fields,
    baseAllowedDomains: current.allowedDomains,
    baseTrustedPrivateDestinations: current.trustedPrivateDestinations,
  });
}

/** A fetch in the Python kernel; prints the answer, or the error to stderr. */
const fetch = (url: string) =>
  [
    "import sys, urllib.request",
    "try:",
    `    print(urllib.request.urlopen(${JSON.stringify(url)}, timeout=10).read().decode())`,
    "except Exception as error:",
    "    print(error, file=sys.stderr)",
  ].join("\n");

/**
 * Joins the chunks without a separator, so a message that arrived split over several stderr
 * outputs still matches as one text.
 */
const stderrOf = (done: NotebookRun) =>
  done.outputs
    .flatMap((output) => (output.type === "stream" && output.name === "stderr" ? [output.text] : []))
    .join("");

describe("notebook egress", () => {
  let sessionId: string;
  // One session serves all egress tests, and the settings belong to the shared backend. A test
  // that changes rules or the clock therefore has to put them back in a `finally`, or the next
  // test starts from its leftovers.
  beforeAll(async () => {
    // Runs are refused until the probe succeeds, so a machine without a working sandbox fails here
    // with the status in the message.
    expect(await settledStatus(backend.page)).toMatchObject({ kind: "ready", platform: "linux" });
    sessionId = await seeded(backend.page);
  }, 60_000);
  const python = (code: string) => run(backend.page, sessionId, "python", code);

  it("lets an allowed test host answer over HTTP and HTTPS, and refuses an unlisted one with the blocked text", async () => {
    // The test server answers with port, host and path, here `80 api.crossref.org /plain`, which
    // shows that the request arrived at the expected port under the expected name.
    expect((await python(fetch(`http://${ALLOWED}/plain`))).text).toContain(`80 ${ALLOWED} /plain`);
    // Works only because `SSL_CERT_FILE` is among the variables the sandbox passes in, with the
    // file itself bound read-only; without it Python would reject the test certificate.
    expect((await python(fetch(`https://${ALLOWED}/secure`))).text).toContain(`443 ${ALLOWED} /secure`);
    for (const url of [`http://${UNLISTED}/`, `https://${UNLISTED}/`])
      expect(stderrOf(await python(fetch(url)))).toContain(blocked(UNLISTED));
  }, 120_000);

  it("applies a group switched off and a custom host to the next request, and refuses a name at loopback", async () => {
    await saveRules({ disabledLumbraDomainGroups: ["literature"], allowedDomains: [CUSTOM, LOOPBACK] });
    try {
      expect(stderrOf(await python(fetch(`http://${ALLOWED}/`)))).toContain(blocked(ALLOWED));
      expect((await python(fetch(`http://${CUSTOM}/mine`))).text).toContain(`80 ${CUSTOM} /mine`);
      expect(stderrOf(await python(fetch(`http://${LOOPBACK}/`)))).toContain(blocked(LOOPBACK));
    } finally {
      await saveRules({});
    }
  }, 120_000);

  it("reaches a reviewed private service at its own port only, and not once its review expired", async () => {
    const review = (await backend.page.api.settings.reviewNotebookPrivateDestination({
      hostname: PRIVATE,
      port: DESTINATION_PORTS.service,
    })) as PrivateDestinationReview;
    // Throwing, unlike an `expect`, also narrows the type, so `review.destination` can be read
    // below.
    if (!review.ok) throw new Error(`The review was refused: ${review.reason}`);
    await saveRules({ trustedPrivateDestinations: [review.destination] });
    try {
      // Outside the default ports the host part of the answer carries the port too, hence 8888
      // twice.
      expect((await python(fetch(`http://${PRIVATE}:8888/db`))).text).toContain(`8888 ${PRIVATE}:8888 /db`);
      // Same host and same trusted entry, only another port: the trust covers the pair of host and
      // port, not the host.
      expect(stderrOf(await python(fetch(`http://${PRIVATE}:9999/`)))).toContain(blocked(PRIVATE));
      // One past the expiry. The trusted entry stays saved, so the refusal that follows comes from
      // its age alone.
      await backend.page.testControl({ command: "set-clock", time: review.destination.expiresAt + 1 });
      expect(stderrOf(await python(fetch(`http://${PRIVATE}:8888/`)))).toContain(blocked(PRIVATE));
    } finally {
      // `null` ends the set time; without this the later tests would run under a clock past the
      // expiry.
      await backend.page.testControl({ command: "set-clock", time: null });
      await saveRules({});
    }
  }, 120_000);

  it("opens no socket that bypasses the proxy", async () => {
    // A raw socket ignores the proxy variables that urllib follows. The same address and port 80
    // answer through the proxy in the first test, so the failure here cannot be blamed on a dead
    // server.
    const done = await python(
      `import socket\nsocket.create_connection((${JSON.stringify(destinations.address)}, 80), timeout=5)`,
    );
    expect(done.status).toBe("failed");
    expect(JSON.stringify(done.outputs)).toMatch(/Network is unreachable/);
  }, 60_000);
});

describe("notebook folders", () => {
  // The order of steps matters: the folder is first read while hidden, a Python kernel is started,
  // and only then are the grants made, so that one session shows both states.
  it("reads no folder outside the grants nor the data root, and applies each grant's level", async () => {
    const sessionId = await seeded(backend.page);
    const bash = (code: string) => run(backend.page, sessionId, "bash", code);
    const diary = join(folders.outside, "diary.txt");
    const refused = await bash(`cat ${diary}`);
    expect(refused.status).toBe("failed");
    // A hidden folder looks missing, not forbidden; the violation block below is what tells the
    // reader that the sandbox hid it. It names the folder to grant, `elsewhere`, and not the file
    // `diary.txt`.
    expect(refused.text).toContain(`${diary}: No such file or directory`);
    expect(refused.text).toContain(
      `<sandbox_violations>\nLUMBRA_FILESYSTEM_ACCESS_BLOCKED: ${folders.outside} Filesystem access failed;`,
    );
    // A file missing everywhere is no sandbox's doing.
    expect((await bash(`cat ${folders.outside}-gone/x`)).text).not.toContain("<sandbox_violations>");

    const reference = await backend.page.api.notebook.getReference({ projectId: PROJECT_ID, sessionId });
    // The working folder lies two levels down, as in `<data root>/notebooks/<session folder>`.
    const dataRoot = dirname(dirname(reference!.workspaceCwd));
    // Makes sure there is something to hide; in a data root holding just `notebooks` the listing
    // below would prove nothing.
    expect(readdirSync(dataRoot).length).toBeGreaterThan(2);
    // Only the way to the session's own folder shows in the data root.
    const listing = await bash(`ls -A ${dataRoot}`);
    expect(listing.text.trim().split("\n").sort()).toEqual(["notebooks"]);
    // Leaves a variable in a kernel that started without grants; its loss at the end of the test
    // proves the restart.
    const before = await run(backend.page, sessionId, "python", "kept = 1");
    expect(before.status).toBe("completed");

    await backend.page.api.localFs.grantRoot({ path: folders.outside, access: "read-only" });
    await backend.page.api.localFs.grantRoot({ path: folders.readOnly, access: "read-only" });
    await backend.page.api.localFs.grantRoot({ path: folders.readWrite, access: "read-write" });
    // Exact equality also shows that no violation block is added once the folder is granted.
    expect((await bash(`cat ${diary}`)).text).toBe("private");
    // `&&` runs `touch` only after `cat` succeeded, so one run proves that the folder can be read
    // and that writing to it is refused.
    const readOnly = await bash(`cat ${folders.readOnly}/table.csv && touch ${folders.readOnly}/new.txt`);
    expect(readOnly.text).toContain("a,b");
    expect(readOnly.text).toContain(`${folders.readOnly}/new.txt': Read-only file system`);
    expect((await bash(`echo done > ${folders.readWrite}/out.txt`)).status).toBe("completed");
    // Read outside the sandbox, which proves that the write reached the real folder and not a copy
    // that vanishes with the run.
    expect(readFileSync(join(folders.readWrite, "out.txt"), "utf8")).toBe("done\n");

    // The kernel started before the grants is restarted before its next run, and sees them.
    const python = await run(backend.page, sessionId, "python", `print(open(${JSON.stringify(diary)}).read())`);
    expect(python.text).toContain("private");
    expect(python.kernelEpochId).not.toBe(before.kernelEpochId);
    // The name `kept` is unknown in the new process, so evaluating it raises an error.
    expect((await run(backend.page, sessionId, "python", "kept")).status).toBe("failed");
  }, 120_000);
});

describe("without a sandbox", () => {
  // Builds a folder to serve as the whole PATH, with links to the named tools and nothing else, so
  // a tool left out cannot be found even where the machine has it. An earlier folder of that name
  // is removed first.
  function pathWithout(folder: string, tools: readonly string[]): string {
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder);
    for (const tool of tools) symlinkSync(`/usr/bin/${tool}`, join(folder, tool));
    return folder;
  }

  // The paths are functions because this table is built during collection, before `beforeAll` has
  // set `temp`.
  it.each([
    [
      "bubblewrap is missing",
      () => pathWithout(join(temp, "no-bwrap"), ["python3", "bash", "sh", "env"]),
      "bubblewrap is not installed",
    ],
    [
      "user namespaces are refused",
      () => {
        const folder = pathWithout(join(temp, "refusing-bwrap"), ["python3", "bash", "sh", "env"]);
        writeFileSync(
          join(folder, "bwrap"),
          "#!/bin/sh\necho 'bwrap: No permissions to creating new namespace, likely because the kernel does not allow non-privileged user namespaces.' >&2\nexit 1\n",
          { mode: 0o755 },
        );
        return folder;
      },
      "user namespaces are not available",
    ],
  ])(
    "is unsupported when %s, and every run fails with the protection sentence",
    async (_, path, reason) => {
      // A backend of its own, because the probe runs once per sandbox and the shared backend's has
      // already succeeded.
      const other = await startScriptedBackend({ env: { PATH: path() } });
      expect(await settledStatus(other.page)).toMatchObject({ kind: "unsupported", platform: "linux", reason });
      const sessionId = await seeded(other.page);
      for (const language of ["bash", "python"] as const) {
        // Not valid Python, which does not matter: the run is refused before any code starts, and
        // the diagnostic check would catch a mere syntax error.
        const done = await run(other.page, sessionId, language, "echo unprotected");
        expect(done).toMatchObject({ status: "failed", diagnostic: PROTECTION_UNAVAILABLE });
      }
    },
    120_000,
  );
});
