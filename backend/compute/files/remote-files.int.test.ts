// A compute host's files against a real OpenSSH server: folder listings over SFTP with kinds,
// sizes and resolved paths, every failure in the remote file-system error form, the cap on
// listed entries, bookmark lists across a restart and with their host, and downloads through
// the scripted save dialog.
import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeRemoteFsError } from "../../../src/shared/compute/remote-fs-error";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import {
  restartScriptedBackend,
  startScriptedBackend,
  type ScriptedBackend,
} from "../../../test/test-support/node-api";
import {
  closedPort,
  sshdAvailable,
  sshdSuiteTitle,
  startTestSshd,
  TEST_SSH_ALIAS,
  TEST_SSH_USER,
  type TestSshd,
} from "../../../test/test-support/sshd";

/**
 * Runs the file channels through a page's api against a test SSH server whose files are built
 * directly on the local disk. The setup makes the folder tree, gives it to the SSH user, starts
 * the backend with the server's home and configures three hosts. Save dialogs are answered from
 * saveAnswer, which a case sets before it downloads. The cases share one backend variable, and the
 * bookmark case replaces its value with a restarted backend. Without an available sshd the setup
 * returns early and the suite is skipped.
 */
const title = sshdSuiteTitle("compute host files against a real sshd");
const HOST = `ssh:${TEST_SSH_ALIAS}`;
/**
 * Made when the module loads, even if the suite is then skipped, so the cleanup removes it without
 * a condition.
 */
const SAVE_DIR = mkdtempSync(join(tmpdir(), "vexa-remote-save-"));

let sshd: TestSshd;
let backend: ScriptedBackend;
let fixture: string;
let saveAnswer: Record<string, unknown> = { canceled: true };
/**
 * Reads saveAnswer at the time of each request, so a later assignment takes effect without a new
 * backend; other native requests are answered as cancelled.
 */
const nativeRequests = (request: Record<string, unknown>) =>
  request.operation === "save-dialog" ? saveAnswer : { canceled: true };

/**
 * Looks backend up on every call, which keeps it right after the restart assigns a new one.
 */
const compute = () => backend.page.api.compute;

/**
 * The structured failure travels inside the error's message, so it is decoded from there; a call
 * that succeeds throws outside the try and fails the test.
 */
async function remoteKind(call: Promise<unknown>): Promise<Record<string, unknown> | undefined> {
  try {
    await call;
  } catch (error) {
    return decodeRemoteFsError((error as Error).message) as Record<string, unknown> | undefined;
  }
  throw new Error("the call succeeded");
}

beforeAll(async () => {
  if (!sshdAvailable) return;
  sshd = await startTestSshd();
  // One alias leads to a closed port for the unreachable case. The other leads to the running
  // server and serves as the host that is deleted and created again.
  sshd.writeAliases({ "vexa-closed": { port: await closedPort() }, "vexa-gone": { port: sshd.port } });
  fixture = join("/home", TEST_SSH_USER, `vexa-files-${process.pid}`);
  mkdirSync(join(fixture, "subdir"), { recursive: true });
  mkdirSync(join(fixture, "locked"));
  mkdirSync(join(fixture, "many"));
  writeFileSync(join(fixture, "data.txt"), "hello");
  symlinkSync(join(fixture, "subdir"), join(fixture, "to-subdir"));
  // The target is never created, which gives the listing a link it cannot follow.
  symlinkSync(join(fixture, "nowhere"), join(fixture, "broken"));
  // 12,000 files exceed the 10,000 entries a listing returns. Padding to five digits makes name
  // order equal number order, from f00000 to f11999.
  for (let index = 0; index < 12_000; index += 1)
    writeFileSync(join(fixture, "many", `f${String(index).padStart(5, "0")}`), "");
  execFileSync("chown", ["-R", TEST_SSH_USER, fixture]);
  // Mode 000 shuts out even the owner, so the SSH user meets a permission failure although the
  // folder was just given to it.
  execFileSync("chmod", ["000", join(fixture, "locked")]);
  backend = await startScriptedBackend({ env: { HOME: sshd.home }, nativeRequests });
  // The channels reach configured hosts only, so all three aliases are stored before any case
  // runs.
  for (const alias of [TEST_SSH_ALIAS, "vexa-closed", "vexa-gone"])
    await compute().create({ sshAlias: alias, executionMode: "direct_ssh" });
}, 120_000);
afterAll(async () => {
  await cleanUp();
  // After a skipped setup fixture and sshd are still unassigned, hence the check here and the
  // optional call below.
  if (fixture !== undefined) rmSync(fixture, { recursive: true, force: true });
  rmSync(SAVE_DIR, { recursive: true, force: true });
  await sshd?.close();
});

describe.skipIf(!sshdAvailable)(title, () => {
  it("lists a folder with kinds, sizes and times, links by their targets, and resolves the path", async () => {
    const listing = await compute().listDir({ providerId: HOST, path: fixture });
    expect(listing.resolvedPath).toBe(fixture);
    const byName = Object.fromEntries(listing.entries.map((entry) => [entry.name, entry]));
    expect(Object.keys(byName).sort()).toEqual(["broken", "data.txt", "locked", "many", "subdir", "to-subdir"]);
    expect(byName["data.txt"]).toMatchObject({ isDirectory: false, size: 5 });
    // The margin is one hour in milliseconds, so a time left in seconds would fail as well.
    expect(byName["data.txt"]!.modifiedAt).toBeGreaterThan(Date.now() - 3_600_000);
    expect(byName.subdir).toMatchObject({ isDirectory: true });
    // The link counts as a folder because its target is one.
    expect(byName["to-subdir"]).toMatchObject({ isDirectory: true });
    // A broken link stays in the listing as an empty non-folder without a time, and does not make
    // the whole call fail.
    expect(byName.broken).toEqual({ name: "broken", isDirectory: false, size: 0 });
    expect((await compute().listDir({ providerId: HOST, path: `${fixture}/subdir/..` })).resolvedPath).toBe(fixture);
    const many = await compute().listDir({ providerId: HOST, path: `${fixture}/many` });
    expect(many.entries).toHaveLength(10_000);
    // Entry 10,000 counted from f00000 is f09999, so the cap keeps the first names in order and
    // drops f10000 to f11999.
    expect(many.entries.at(-1)?.name).toBe("f09999");
  });

  // The paths are functions because fixture gets its value in beforeAll, after this table is
  // built.
  it.each([
    ["an unreadable folder", () => `${fixture}/locked`, HOST, { remoteKind: "permission" }],
    ["a file", () => `${fixture}/data.txt`, HOST, { remoteKind: "not_a_directory" }],
    ["a missing path", () => `${fixture}/missing`, HOST, { remoteKind: "not_found" }],
    [
      "a host that cannot be reached",
      () => "/",
      "ssh:vexa-closed",
      { remoteKind: "connection", authenticationCode: "host_unreachable" },
    ],
  ])("answers %s in the remote file-system error form", async (_name, path, providerId, expected) => {
    expect(await remoteKind(compute().listDir({ providerId, path: path() }))).toMatchObject(expected);
  });

  it("refuses a relative path and an unknown host before reaching anything", async () => {
    await expect(compute().listDir({ providerId: HOST, path: "relative" })).rejects.toThrow(/absolute/);
    await expect(compute().listDir({ providerId: "ssh:nobody", path: "/" })).rejects.toThrow(
      /No configured Compute Host/,
    );
  });

  it(
    "keeps bookmark lists across a restart, refuses bad paths, and drops a host's list with it",
    { timeout: 60_000 },
    async () => {
      // The repeated folder is stored once, at its first place, which the read after the restart
      // shows as [fixture, "/tmp"].
      await compute().bookmarksSet({ key: HOST, paths: [fixture, "/tmp", fixture] });
      await compute().bookmarksSet({ key: "ssh:vexa-gone", paths: ["/srv"] });
      await compute().bookmarksSet({ key: "local", paths: [SAVE_DIR] });
      // One list for each rule: a relative path, a control character, a path of 4,098 characters
      // and a list of 201 folders. The later read of the same key also shows that these refusals
      // left the stored list alone.
      for (const paths of [
        ["relative"],
        ["/tab\there"],
        ["/x".repeat(2049)],
        Array.from({ length: 201 }, (_, i) => `/p${i}`),
      ])
        await expect(compute().bookmarksSet({ key: HOST, paths })).rejects.toThrow();
      await expect(compute().bookmarksSet({ key: "ssh:nobody", paths: ["/"] })).rejects.toThrow();
      // The same home and dialog answers are passed again, since this backend also serves the
      // cases that follow.
      backend = await restartScriptedBackend(backend, { env: { HOME: sshd.home }, nativeRequests });
      expect(await compute().bookmarksGet({ key: HOST })).toEqual([fixture, "/tmp"]);
      expect(await compute().bookmarksGet({ key: "local" })).toEqual([SAVE_DIR]);
      await compute().delete({ providerId: "ssh:vexa-gone" });
      // Bookmarks can be read only for a configured host, so the alias is created again under the
      // same id; the empty list then shows that deletion removed the old one.
      await compute().create({ sshAlias: "vexa-gone", executionMode: "direct_ssh" });
      expect(await compute().bookmarksGet({ key: "ssh:vexa-gone" })).toEqual([]);
    },
  );

  it("downloads a file where the save dialog says, writes nothing when it is cancelled, and refuses a folder", async () => {
    const target = join(SAVE_DIR, "saved.txt");
    saveAnswer = { canceled: false, filePath: target };
    expect(await compute().download({ providerId: HOST, remotePath: `${fixture}/data.txt` })).toEqual({
      saved: true,
      filePath: target,
    });
    expect(readFileSync(target, "utf8")).toBe("hello");
    saveAnswer = { canceled: true };
    expect(await compute().download({ providerId: HOST, remotePath: `${fixture}/data.txt` })).toEqual({ saved: false });
    // Only the first download's file is there, so the cancelled one left nothing behind.
    expect(readdirSync(SAVE_DIR)).toEqual(["saved.txt"]);
    // The dialog would now give a usable target, so only the folder check can stop this download.
    saveAnswer = { canceled: false, filePath: join(SAVE_DIR, "folder") };
    expect(await remoteKind(compute().download({ providerId: HOST, remotePath: `${fixture}/subdir` }))).toMatchObject({
      remoteKind: "not_a_file",
    });
    expect(existsSync(join(SAVE_DIR, "folder"))).toBe(false);
  });
});
