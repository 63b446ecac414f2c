// Compute hosts against a real OpenSSH server on a loopback port: adding from an alias of the
// fixture SSH configuration, probing over the pooled connection, every connection failure by
// its code, password hosts with their saved password, and the identity changes.
import BetterSqlite3 from "better-sqlite3";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../../src/main/runtime-directory/index";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";
import {
  closedPort,
  silentListener,
  sshdAvailable,
  sshdSuiteTitle,
  startSshAgent,
  startTestSshd,
  TEST_SSH_ALIAS,
  TEST_SSH_PASSWORD,
  TEST_SSH_USER,
  type TestSshd,
} from "../../../test/test-support/sshd";
import { loadStored } from "../../agents/test-support/runtime";
import { sessionFixture } from "../../test-support/session-fixtures";

const title = sshdSuiteTitle("compute hosts against a real sshd");

/**
 * These are assigned in `beforeAll` and stay undefined when no sshd is available. `backend` is
 * replaced once more by the restart test, so helpers read it at call time instead of keeping a
 * copy.
 */
let sshd: TestSshd;
let backend: ScriptedBackend;
let silent: Awaited<ReturnType<typeof silentListener>>;
let agent: Awaited<ReturnType<typeof startSshAgent>> | undefined;
/**
 * Path of a known hosts file that starts empty and must still be empty after the failed probes.
 */
let unknownKeys: string;
const KEY_PASSPHRASE = "vexa-key-passphrase-31";
/**
 * Filled by the `onEvent` callback of the backend started in `beforeAll`; the last test searches
 * it for the password.
 */
const events: [string, unknown][] = [];
const answers: unknown[] = [];

const compute = () => backend.page.api.compute;
/**
 * Passes a result through and keeps it for the password search of the last test. A call made
 * without this wrapper is not covered by that search.
 */
async function answered<T>(call: Promise<T>): Promise<T> {
  const value = await call;
  answers.push(value);
  return value;
}
/**
 * Turns an expected rejection into a value to compare. The final throw stands outside the `try`,
 * so a call that unexpectedly succeeds fails the test instead of being caught and returned as a
 * failure.
 */
async function failure(call: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await call;
  } catch (error) {
    const e = error as { code?: string; message: string };
    return { code: e.code, message: e.message };
  }
  throw new Error("the call succeeded");
}
/**
 * Looks into the backend's database file through a separate read-only connection, because the
 * channels do not reveal whether a saved password exists. It returns the references, not the
 * secrets, and tests compare counts before and after a step.
 */
const secretRefs = (): string[] => {
  const db = new BetterSqlite3(join(backend.configRoot, "data", "lumbra.db"), { readonly: true });
  try {
    return (
      db.prepare("SELECT ref FROM encrypted_secrets WHERE ref LIKE 'compute-host-password/%'").all() as {
        ref: string;
      }[]
    ).map((row) => row.ref);
  } finally {
    db.close();
  }
};
const sshConfig = (alias: string) => ({ sshAlias: alias, executionMode: "direct_ssh" as const });
/**
 * The counter keeps operation ids distinct across tests: a reused id would be answered with the
 * earlier result instead of running.
 */
let operations = 0;
const operationId = () => `operation-${(operations += 1)}`;
/**
 * Draws a new operation id at every call, so two requests built here are two separate operations
 * even for the same alias.
 */
const passwordRequest = (alias: string, password: string) => ({
  sshAlias: alias,
  operationId: operationId(),
  executionMode: "direct_ssh" as const,
  authenticationMode: "password" as const,
  username: TEST_SSH_USER,
  port: sshd.port,
  password,
});

beforeAll(async () => {
  // Without an sshd nothing is started; both suites are skipped by the same flag, so the unset
  // variables are not used.
  if (!sshdAvailable) return;
  sshd = await startTestSshd();
  silent = await silentListener();
  const otherKeys = sshd.emptyKnownHosts();
  // Another ed25519 key under the server's name: the server's key counts as changed.
  writeFileSync(
    otherKeys,
    `[127.0.0.1]:${sshd.port} ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIDiRcRsn2T8zpHYElcSXI+rJroS/+nPtYEkY45W07pTJ\n`,
  );
  // The server's key filed under a host key alias, without the port.
  const aliasKeys = sshd.emptyKnownHosts();
  writeFileSync(aliasKeys, readFileSync(sshd.knownHostsPath, "utf8").replace(/^\S+/, "vexa-key-alias"));
  unknownKeys = sshd.emptyKnownHosts();
  const lockedKey = sshd.lockedKey(KEY_PASSPHRASE);
  // The agent holds the same locked key that two aliases name as their identity file. `vexa-agent`
  // also names its socket and can sign in; `vexa-locked-key` does not and must fail.
  agent = await startSshAgent(sshd.home, { path: lockedKey, passphrase: KEY_PASSPHRASE });
  // Every alias sets up one situation. Most lead to the same server and differ in one setting, so
  // a different probe result can be put down to that setting.
  sshd.writeAliases({
    "vexa-key-alias": { port: sshd.port, knownHosts: aliasKeys, lines: ["HostKeyAlias vexa-key-alias"] },
    "vexa-unknown-key": { port: sshd.port, knownHosts: unknownKeys },
    "vexa-other-key": { port: sshd.port, knownHosts: otherKeys },
    "vexa-closed": { port: await closedPort() },
    "vexa-silent": { port: silent.port },
    "vexa-proxy-command": { port: sshd.port, lines: ["ProxyCommand nc %h %p"] },
    "vexa-password": { port: sshd.port },
    "vexa-removed": { port: sshd.port },
    "vexa-jump": { port: sshd.port, lines: [`ProxyJump ${TEST_SSH_ALIAS}`] },
    "vexa-two-jumps": { port: sshd.port, lines: [`ProxyJump ${TEST_SSH_ALIAS},${TEST_SSH_ALIAS}`] },
    "vexa-locked-key": { port: sshd.port, identityFile: lockedKey },
    "vexa-cluster": { port: sshd.clusterPort },
    "vexa-agent": { port: sshd.port, identityFile: lockedKey, identityAgent: agent.socket },
  });
  // `HOME` points at the fixture's home, so the SSH configuration, the keys and "~" resolve there
  // and not in the developer's own folder.
  backend = await startScriptedBackend({
    env: { HOME: sshd.home },
    onEvent: (event) => void events.push([event.channel, event.payload]),
  });
}, 60_000);
// The optional calls cover a skipped run, in which `beforeAll` returned before anything was
// assigned.
afterAll(async () => {
  await cleanUp();
  await silent?.close();
  agent?.close();
  await sshd?.close();
});

describe.skipIf(!sshdAvailable)(`${title}: adding and probing`, () => {
  // Later tests build on the host made here: they expect its alias to be taken, its details to
  // read "GPU box" and its concurrency limit to be 4.
  it("adds an alias of the SSH configuration and probes it", async () => {
    expect(await compute().sshConfigAliases()).toEqual(expect.arrayContaining([TEST_SSH_ALIAS, "vexa-jump"]));
    const host = await answered(compute().create({ ...sshConfig(TEST_SSH_ALIAS), detailsDoc: "GPU box" }));
    expect(host).toMatchObject({
      providerId: `ssh:${TEST_SSH_ALIAS}`,
      displayName: TEST_SSH_ALIAS,
      authenticationMode: "ssh_config",
      concurrencyLimit: 4,
      scratchPinned: false,
    });
    const probe = await answered(compute().probe(host.providerId));
    expect(probe).toMatchObject({ ok: true, exitCode: 0, os: "Linux" });
    expect(probe.cpus).toBeGreaterThan(0);
    expect(probe.memMib).toBeGreaterThan(0);
    // `Date.parse` gives NaN for text it cannot read, so this checks that the probe time is a
    // parseable date without fixing its value.
    expect(Number.isNaN(Date.parse(probe.probedAt))).toBe(false);
    // The probe result must be stored on the host as well as answered, field for field.
    expect((await compute().get(host.providerId))?.probeResult).toEqual(probe);
    // A second probe goes over the same pooled connection and answers the same facts.
    expect(await compute().probe(host.providerId)).toMatchObject({ ok: true, cpus: probe.cpus });
    // Reading an unknown host answers null, whereas probing one is an error.
    expect(await compute().get("ssh:absent")).toBeNull();
  });

  it("refuses a duplicate alias and an alias that reads as an option", async () => {
    // Relies on the host that the previous test added under this alias.
    expect((await failure(compute().create(sshConfig(TEST_SSH_ALIAS)))).message).toBe(
      "A Compute Host with this SSH alias already exists.",
    );
    const injected = await failure(compute().create(sshConfig("-oProxyCommand=x")));
    expect(injected.message).toBe("An SSH alias may not begin with a hyphen.");
    // The list is read again to show that the refusal came before a record was stored.
    expect((await compute().list()).map((host) => host.sshAlias)).not.toContain("-oProxyCommand=x");
  });

  it("names every connection failure by its code and stores the failed probe", async () => {
    // The silent listener lets a connection hang until the limit, so a short limit keeps its case
    // quick; null at the end of the test takes the override away again.
    await backend.page.testControl({ command: "set-compute-timings", connectTimeoutMs: 1500 });
    // The unknown key case uses the empty known hosts file, the changed one a file with a
    // different key for the same address. Two jumps are unsupported although a single jump works,
    // as a later test shows.
    const cases: [alias: string, code: string][] = [
      ["vexa-unknown-key", "host_key_unknown"],
      ["vexa-other-key", "host_key_changed"],
      ["vexa-closed", "host_unreachable"],
      ["vexa-silent", "timeout"],
      ["vexa-proxy-command", "unsupported_auth_configuration"],
      ["vexa-two-jumps", "unsupported_auth_configuration"],
      ["vexa-locked-key", "authentication_failed"],
    ];
    // Captures name and content of every file in the fixture's SSH folder, so that a new file
    // shows up as well as a changed one.
    const sshFolder = () =>
      readdirSync(join(sshd.home, ".ssh")).map((name) => [name, readFileSync(join(sshd.home, ".ssh", name), "utf8")]);
    const before = sshFolder();
    const seen: [string, string | undefined, boolean | undefined][] = [];
    // Results are gathered first and compared in one go, so a mismatch shows the whole table. A
    // row for the closed port reads `["vexa-closed", "host_unreachable", false]`.
    for (const [alias] of cases) {
      const host = await compute().create(sshConfig(alias));
      // A failed probe rejects and still leaves a stored result, whose `errorTail` must be the
      // very message the caller got.
      const failed = await failure(compute().probe(host.providerId));
      const stored = (await compute().get(host.providerId))?.probeResult;
      expect(stored?.errorTail).toBe(failed.message);
      seen.push([alias, stored?.errorCode, stored?.ok]);
    }
    expect(seen).toEqual(cases.map(([alias, code]) => [alias, code, false]));
    // No key offered on the way was written down anywhere.
    expect([readFileSync(unknownKeys, "utf8"), sshFolder()]).toEqual(["", before]);
    await backend.page.testControl({ command: "set-compute-timings", connectTimeoutMs: null });
  });

  it("reads the identity file override from the home folder and a host key alias without the port", async () => {
    // No shell expands the "~" here, so the backend has to do it from `HOME`. The known hosts file
    // of this alias lacks address and port, so a lookup by those would find no key and the probe
    // would fail.
    const tilde = await compute().create({
      ...sshConfig("vexa-key-alias"),
      sshOverrides: { identityFile: "~/.ssh/id_ed25519" },
    });
    expect(await compute().probe(tilde.providerId)).toMatchObject({ ok: true, os: "Linux" });
  });

  it("finds the scheduler of a cluster and counts the host as one", async () => {
    // The plain port's shape depends on whether this machine has a scheduler of its own.
    const plain = (await compute().get(`ssh:${TEST_SSH_ALIAS}`))?.shape;
    expect(plain).toBeDefined();
    // Asking for slurm does not make a host a cluster. The shape is still "server" after creation
    // and turns into "cluster" once a probe has found the scheduler.
    const host = await compute().create({ sshAlias: "vexa-cluster", executionMode: "slurm" });
    expect(host.shape).toBe("server");
    expect(await compute().probe(host.providerId)).toMatchObject({ ok: true, detectedScheduler: "slurm" });
    expect(await compute().get(host.providerId)).toMatchObject({ shape: "cluster", executionMode: "slurm" });
    expect((await compute().get(`ssh:${TEST_SSH_ALIAS}`))?.shape).toBe(plain);
  });

  it("uses a passphrase-protected key through the agent", async () => {
    // Uses the same locked key that gave `authentication_failed` for `vexa-locked-key`; the agent
    // socket is the difference that lets it succeed.
    const host = await compute().create(sshConfig("vexa-agent"));
    expect(await compute().probe(host.providerId)).toMatchObject({ ok: true, os: "Linux" });
  });

  it("connects through one jump host", async () => {
    // The jump host is the fixture's main alias, so the connection passes through the same server
    // that it ends at.
    const host = await compute().create(sshConfig("vexa-jump"));
    expect(await compute().probe(host.providerId)).toMatchObject({ ok: true, os: "Linux" });
  });
});

// Continues with the hosts that the first suite left behind, so these tests cannot run alone.
describe.skipIf(!sshdAvailable)(`${title}: identities and settings`, () => {
  it("adds a password host only with the right password and never shows the password", async () => {
    const before = secretRefs().length;
    // A refused password is an answer with `ok: false`, not a rejection. The password is tried
    // before anything is stored, so neither a host nor a secret may remain.
    const wrong = await answered(compute().createPassword(passwordRequest("vexa-password", "not-the-password-123")));
    expect(wrong).toEqual({ ok: false, errorCode: "authentication_failed" });
    expect(await compute().get("ssh:vexa-password")).toBeNull();
    expect(secretRefs()).toHaveLength(before);

    const made = await answered(compute().createPassword(passwordRequest("vexa-password", TEST_SSH_PASSWORD)));
    expect(made).toMatchObject({ ok: true, host: { authenticationMode: "password", credentialRevision: 1 } });
    expect(secretRefs()).toHaveLength(before + 1);
    expect(await answered(compute().probe("ssh:vexa-password"))).toMatchObject({ ok: true });
    // The capability reads as unavailable in this setup even though a password host was just
    // created and probed, so these calls do not depend on that answer.
    expect(await compute().passwordCapability()).toEqual({ available: false, reason: "secure_storage_unavailable" });
  });

  it("changes a password host once per operation id and refuses a stale revision", async () => {
    const id = "ssh:vexa-password";
    // The session has the host both enabled and selected, next to a second host, to show what a
    // credential change does to the lists.
    const session = sessionFixture("compute-hosts-1", {
      projectId: PROJECT_ID,
      enabledComputeHosts: [id, `ssh:${TEST_SSH_ALIAS}`],
      selectedComputeHosts: [id],
    });
    await backend.page.testControl({ command: "seed", sessions: [session] });
    // The revision is 1 here. The first reset makes it 2, its repeat leaves it at 2, the corrected
    // retry makes it 3, and the last request, still expecting 1, is refused.
    const revision = (await compute().get(id))!.credentialRevision;
    const reset = {
      providerId: id,
      expectedRevision: revision,
      operationId: operationId(),
      password: TEST_SSH_PASSWORD,
    };
    const first = await answered(compute().resetPassword(reset));
    // Sends the identical request again. Its expected revision is outdated by now, so an equal
    // answer shows that the operation id is looked up before the revision is compared.
    const second = await answered(compute().resetPassword(reset));
    expect(first).toMatchObject({ ok: true, host: { credentialRevision: revision + 1 } });
    expect(second).toEqual(first);
    expect((await compute().get(id))!.credentialRevision).toBe(revision + 1);
    const stored = await loadStored(backend.page, "compute-hosts-1");
    // After the reset the host is gone from the enabled and the selected list, while the other
    // host stays enabled.
    expect([stored.enabledComputeHosts, stored.selectedComputeHosts]).toEqual([[`ssh:${TEST_SSH_ALIAS}`], []]);

    // A refused password leaves the operation id free: the corrected retry under it runs.
    const retried = { ...reset, operationId: operationId(), expectedRevision: revision + 1 };
    expect(await compute().resetPassword({ ...retried, password: "not-the-password-456" })).toEqual({
      ok: false,
      errorCode: "authentication_failed",
    });
    // Runs under the same operation id as the refused attempt, and still moves the revision on by
    // one.
    expect(await answered(compute().resetPassword(retried))).toMatchObject({
      ok: true,
      host: { credentialRevision: revision + 2 },
    });

    // The fresh operation id rules out a replayed answer. The password is wrong too, yet the
    // expected answer is the conflict, so the revision decides before a sign-in failure could.
    const stale = await compute().resetPassword({
      ...reset,
      operationId: operationId(),
      password: "another-password-1",
    });
    expect(stale).toEqual({ ok: false, errorCode: "credential_conflict" });
    // Passes only while the saved password is still the right one, so the refused request did not
    // replace it.
    expect(await compute().probe(id)).toMatchObject({ ok: true });
  });

  it("moves a password host to the SSH configuration and deletes its saved password", async () => {
    const id = "ssh:vexa-password";
    const host = (await compute().get(id))!;
    const refs = secretRefs().length;
    const changed = await answered(
      compute().changeAuthentication({
        providerId: id,
        expectedRevision: host.credentialRevision,
        operationId: operationId(),
        authenticationMode: "ssh_config",
      }),
    );
    expect(changed).toMatchObject({ ok: true, host: { authenticationMode: "ssh_config" } });
    expect(secretRefs()).toHaveLength(refs - 1);
    // The saved password no longer exists at this point, so the probe has to sign in by what the
    // SSH configuration offers.
    expect(await compute().probe(id)).toMatchObject({ ok: true });
  });

  it("removes a host with its saved password, and refuses bad arguments without a change", async () => {
    const refs = secretRefs().length;
    const made = await compute().createPassword(passwordRequest("vexa-removed", TEST_SSH_PASSWORD));
    expect(made).toMatchObject({ ok: true });
    expect(secretRefs()).toHaveLength(refs + 1);
    expect(await compute().delete({ providerId: "ssh:vexa-removed" })).toEqual({ ok: true });
    expect([await compute().get("ssh:vexa-removed"), secretRefs().length]).toEqual([null, refs]);
    // Deleting is not repeatable without notice: a second call for the same host is an error,
    // although reading it just answered null.
    const again = await failure(compute().delete({ providerId: "ssh:vexa-removed" }));
    expect(again.message).toBe("Compute Host is unavailable for this Session.");

    const id = `ssh:${TEST_SSH_ALIAS}`;
    const before = await compute().list();
    // The name is refused for its line break, as nine characters are well within the limit. The
    // details are one character over 32768, and the third call names a host that does not exist.
    const refused = [
      await failure(compute().create({ ...sshConfig("vexa-other"), displayName: "two\nlines" })),
      await failure(compute().detailsSave(id, "x".repeat(32_769), "GPU box", "user")),
      await failure(compute().probe("ssh:absent")),
    ];
    expect(refused.map((entry) => entry.message)).toEqual([
      "Display name must contain 1–255 characters without control characters.",
      "Details must be 32768 characters or fewer.",
      "Compute Host is unavailable for this Session.",
    ]);
    // Comparing the complete list shows that no host was added and that no field of an existing
    // one changed.
    expect([await compute().list(), await compute().detailsGet(id)]).toEqual([before, { doc: "GPU box" }]);
  });

  it("guards the details document and checks the job settings", async () => {
    const id = `ssh:${TEST_SSH_ALIAS}`;
    expect(await compute().detailsGet(id)).toEqual({ doc: "GPU box" });
    await compute().detailsSave(id, "GPU box, 8 cards", "GPU box", "user");
    // Names "GPU box" as the old text, but the stored text is "GPU box, 8 cards" since the save
    // above, so this save must not win.
    const stale = await failure(compute().detailsSave(id, "mine", "GPU box", "user"));
    expect(stale.message).toContain("details_conflict");
    expect(await compute().detailsGet(id)).toEqual({ doc: "GPU box, 8 cards" });

    // One value below the range, one above and one that is not an integer; the limit must still be
    // the default 4 afterwards.
    for (const limit of [0, 501, 2.5])
      expect((await failure(compute().concurrencySet(id, limit))).message).toContain("from 1 through 500");
    expect((await compute().get(id))?.concurrencyLimit).toBe(4);
    expect((await compute().concurrencySet(id, 12)).concurrencyLimit).toBe(12);
    // The second path is absolute and is refused for its line break alone.
    for (const path of ["relative/path", "/tmp/a\nb"])
      expect((await failure(compute().scratchSet(id, path))).message).toContain("absolute POSIX path");
    expect((await compute().get(id))?.scratchRoot).toBeUndefined();
    expect(await compute().scratchSet(id, "/scratch/me")).toMatchObject({
      scratchRoot: "/scratch/me",
      scratchPinned: true,
    });
    expect((await compute().scratchClear(id)).scratchPinned).toBe(false);
    expect((await compute().executionModeSet(id, "slurm")).executionMode).toBe("slurm");
  });

  it("keeps the hosts across a restart, and a rotated host key counts as changed", async () => {
    const before = await compute().list();
    // Sorting a copy by descending creation time must change nothing, which means the list comes
    // newest first.
    expect(before.map((host) => host.createdAt)).toEqual(
      [...before.map((host) => host.createdAt)].sort((a, b) => b - a),
    );
    (await backend.page.client.quit()).release();
    backend.page.close();
    // Taken before `backend` is reassigned, since the wait needs the process id of the old one.
    const pid = backend.attachment.pid;
    // The old process must be gone before a new backend opens the same configuration folder.
    await waitUntil(() => !isRuntimeProcessAlive(pid), 15_000, "the quit backend");
    // Reusing the configuration folder is what carries the hosts over; a new folder would start
    // with an empty list.
    backend = await startScriptedBackend({ configRoot: backend.configRoot, env: { HOME: sshd.home } });
    expect(await compute().list()).toEqual(before);

    // Has to come after the tests that connect: from here on the server's key no longer matches
    // the fixture's known hosts.
    await sshd.rotateHostKey();
    await failure(compute().probe(`ssh:${TEST_SSH_ALIAS}`));
    expect((await compute().get(`ssh:${TEST_SSH_ALIAS}`))?.probeResult?.errorCode).toBe("host_key_changed");
  });

  // Must stay last, because it searches what the tests before it have collected, along with the
  // backend's log file.
  it("shows the password in no answer, event or log line", () => {
    const log = readFileSync(join(backend.configRoot, "logs", "backend.log"), "utf8");
    expect(log).not.toContain(TEST_SSH_PASSWORD);
    expect(JSON.stringify(answers)).not.toContain(TEST_SSH_PASSWORD);
    expect(JSON.stringify(events)).not.toContain(TEST_SSH_PASSWORD);
  });
});
