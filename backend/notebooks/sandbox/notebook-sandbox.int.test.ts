// Real bubblewrap and a real Python in the sandbox: code inside reaches no network but the
// filtering proxy, sees only its working folder and the granted folders at their levels,
// and the proxy lets through only what the current settings allow.
import { spawn } from "node:child_process";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMPTY_NOTEBOOK_NETWORK, type NotebookNetwork } from "../../../src/shared/settings/preferences";
import { selfSignedCertificate } from "../../../test/test-support/connect-proxy";
import type { EgressRules } from "./egress-decision";
import { startEgressProxy, type EgressProxy } from "./egress-proxy";
import { createNotebookSandbox, PROTECTION_UNAVAILABLE, type NotebookSandbox } from "./notebook-sandbox";
import type { SandboxGrant } from "./sandbox-mounts";

/**
 * ALLOWED passes with empty settings, CUSTOM and LOOPBACK_NAME only when a test lists them, and
 * UNLISTED never. None of the real hosts is contacted, since `resolution` below supplies the
 * addresses.
 */
const ALLOWED = "api.crossref.org";
const CUSTOM = "data.lab-mirror.org";
const UNLISTED = "uploads.elsewhere.org";
const LOOPBACK_NAME = "sneaky.lab-mirror.org";

let temp: string;
let proxy: EgressProxy;
let sandbox: NotebookSandbox & { probe(): Promise<void> };
let http: Server;
let https: Server;
let certificate: ReturnType<typeof selfSignedCertificate>;
/**
 * `settings` and `grants` are read through closures at the time of use, so a test changes the
 * rules by assigning to them, without a new proxy or sandbox. Tests that do so assign the empty
 * value again at their end.
 */
let settings: NotebookNetwork = EMPTY_NOTEBOOK_NETWORK;
let grants: SandboxGrant[] = [];
/**
 * `home` is an ordinary folder on this computer holding the granted folders, not the home folder
 * that code sees inside the sandbox.
 */
const folders = { data: "", cwd: "", home: "", readOnly: "", readWrite: "" };
const resolution = new Map<string, { addresses: string[]; testPublic: boolean }>();

/** A non-loopback address of this computer, which code outside a sandbox could reach. */
function outsideAddress(): string {
  // Takes the first external IPv4 address. A machine that has none fails in `beforeAll` with the
  // error below, since the test hosts need an address other than loopback.
  for (const entries of Object.values(networkInterfaces()))
    for (const entry of entries ?? []) if (entry.family === "IPv4" && !entry.internal) return entry.address;
  throw new Error("No network interface with an IPv4 address.");
}

/**
 * The proxy's view of the world, under the tests' control: names come from the `resolution` map
 * instead of DNS, and a name not in it fails to resolve. No local addresses are reported, although
 * the allowed hosts do resolve to this computer.
 */
const rules: EgressRules = {
  settings: async () => settings,
  resolve: async (hostname) => {
    const found = resolution.get(hostname);
    if (found === undefined) throw new Error(`${hostname} does not resolve.`);
    return found.addresses;
  },
  testPublic: (hostname) => resolution.get(hostname)?.testPublic === true,
  holds: () => false,
  localAddresses: () => new Set(),
};

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "0.0.0.0", resolve));
  return (server.address() as AddressInfo).port;
}

let ports = { http: 0, https: 0 };

// Each step feeds the next: the certificate goes into the HTTPS server, the proxy's socket path
// into the sandbox's mounts, and the probe at the end sends a request through both.
beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), "nb-sandbox-"));
  folders.data = join(temp, "data");
  folders.cwd = join(folders.data, "notebooks", "session-1");
  folders.home = join(temp, "home");
  folders.readOnly = join(folders.home, "papers");
  folders.readWrite = join(folders.home, "results");
  // `recursive` creates missing parents and accepts folders that already exist, so the order of
  // the entries does not matter.
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true });
  writeFileSync(join(folders.home, "diary.txt"), "private");
  writeFileSync(join(folders.readOnly, "table.csv"), "a,b\n1,2\n");
  writeFileSync(join(folders.data, "secrets.json"), "{}");
  // Set separately because the mode given to `mkdir` is reduced by the umask, while `chmod`
  // applies it in full.
  chmodSync(folders.readWrite, 0o777);
  // Made for ALLOWED, the one host that a test expects to answer over HTTPS.
  certificate = selfSignedCertificate(ALLOWED);
  // Echoes the Host header and the path, so a test can tell which name the request was made for.
  http = createHttpServer((request, response) => response.end(`hello ${request.headers.host} ${request.url}`));
  https = createHttpsServer({ cert: certificate.cert, key: certificate.key }, (request, response) =>
    response.end(`secure ${request.url}`),
  );
  ports = { http: await listen(http), https: await listen(https) };
  const address = outsideAddress();
  resolution.set(ALLOWED, { addresses: [address], testPublic: true });
  resolution.set(CUSTOM, { addresses: [address], testPublic: true });
  resolution.set(UNLISTED, { addresses: [address], testPublic: true });
  resolution.set(LOOPBACK_NAME, { addresses: ["127.0.0.1"], testPublic: false });
  proxy = await startEgressProxy(rules);
  sandbox = createNotebookSandbox({
    proxy,
    grants: () => grants,
    // The working folder lies inside the data root listed here: the root is hidden as a whole
    // while `session-1` stays visible and writable. The `config` folder is never created by these
    // tests.
    hidden: () => [folders.data, join(temp, "config")],
    env: { PATH: process.env.PATH, SSL_CERT_FILE: certificate.certPath },
  });
  // `wrap` would wait for the probe by itself, but `status()` answers at once and would still say
  // "checking" in the first test.
  await sandbox.probe();
}, 60_000);

afterAll(async () => {
  // Optional calls, because a set-up that failed midway leaves the later variables unset.
  await proxy?.close();
  http?.close();
  https?.close();
  certificate?.remove();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Wraps anew for every call, so each run is a fresh process whose mounts follow the `grants` of
 * that moment. A failing script does not reject: the caller gets its exit code and stderr to
 * check.
 */
async function python(code: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const command = await sandbox.wrap({ argv: ["/usr/bin/python3", "-c", code], cwd: folders.cwd });
  return new Promise((resolve) => {
    const child = spawn(command.command, [...command.args], { env: command.env, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => void (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => void (stderr += chunk.toString()));
    // `close` comes after both pipes have ended, whereas `exit` could still leave output unread.
    child.once("close", (exit) => resolve({ code: exit, stdout, stderr }));
  });
}

/**
 * Catches nothing, so a refused request ends Python with a traceback on stderr and a non-zero exit
 * code.
 */
const fetch = (url: string) =>
  `import urllib.request\nprint(urllib.request.urlopen(${JSON.stringify(url)}, timeout=10).read().decode())`;

describe("the notebook sandbox", () => {
  it("is ready after its probe", () => {
    expect(sandbox.status()).toMatchObject({ kind: "ready", platform: "linux" });
  });

  it("opens no socket to the outside, even to this computer's own address", async () => {
    // The HTTP server listens on this very address and port, so the connection fails because of
    // the sandbox and not for want of a listener.
    const result = await python(
      `import socket\nsocket.create_connection((${JSON.stringify(outsideAddress())}, ${ports.http}), timeout=5)`,
    );
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(/Network is unreachable|Connection refused|timed out/);
  });

  it("shows a folder outside the grants, and the rest of the data root, as missing files named by path", async () => {
    // Two different reasons for hiding: the diary lies in a folder nobody granted, the secrets
    // file in the hidden data root, close to the visible working folder. Both must look like plain
    // missing files under their real path.
    for (const path of [join(folders.home, "diary.txt"), join(folders.data, "secrets.json")]) {
      const result = await python(`open(${JSON.stringify(path)}).read()`);
      expect(result.code).not.toBe(0);
      expect(result.stderr).toContain(`No such file or directory: '${path}'`);
    }
  });

  it("applies each grant's level and keeps the working folder writable", async () => {
    // The last entry grants the data root itself, which is also on the hidden list; the check at
    // the end shows that hiding wins.
    grants = [
      { path: folders.readOnly, access: "read-only" },
      { path: folders.readWrite, access: "read-write" },
      { path: folders.data, access: "read-write" },
    ];
    const read = await python(`print(open(${JSON.stringify(join(folders.readOnly, "table.csv"))}).read())`);
    expect(read.stdout).toContain("a,b");
    // The error differs from that of a hidden folder: the path exists inside, but its mount
    // refuses the write.
    const refused = await python(`open(${JSON.stringify(join(folders.readOnly, "new.txt"))}, "w")`);
    expect(refused.stderr).toContain(`Read-only file system: '${join(folders.readOnly, "new.txt")}'`);
    // The second file has a relative path and so lands in the working folder, which is writable
    // without being named in the grants.
    const written = await python(
      `open(${JSON.stringify(join(folders.readWrite, "out.txt"))}, "w").write("done")\nopen("cell.txt", "w").write("here")`,
    );
    expect(written.code).toBe(0);
    // Both files are read from outside the sandbox, which shows that the writes reached the real
    // folders.
    expect(readFileSync(join(folders.readWrite, "out.txt"), "utf8")).toBe("done");
    expect(readFileSync(join(folders.cwd, "cell.txt"), "utf8")).toBe("here");
    // A grant of the data root itself is never bound.
    const secret = await python(`open(${JSON.stringify(join(folders.data, "secrets.json"))}).read()`);
    expect(secret.stderr).toContain("No such file or directory");
    grants = [];
  });

  it("refuses every start with the protection sentence when bubblewrap is missing", async () => {
    // Needs no call to `probe`: `wrap` starts it and waits. With no `bwrap` in `/nowhere` the
    // probe stops at its first lookup, so the command `true` is never tried.
    const missing = createNotebookSandbox({ proxy, grants: () => [], hidden: () => [], env: { PATH: "/nowhere" } });
    await expect(missing.wrap({ argv: ["true"], cwd: folders.cwd })).rejects.toThrow(PROTECTION_UNAVAILABLE);
    expect(missing.status()).toEqual({ kind: "unsupported", platform: "linux", reason: "bubblewrap is not installed" });
  });

  it("is unsupported when bubblewrap refuses to make a user namespace", async () => {
    const bin = join(temp, "refusing-bin");
    mkdirSync(bin);
    // Found on the PATH and executable, but it fails with bubblewrap's message about namespaces.
    // The status must therefore give another reason than for a missing program.
    writeFileSync(
      join(bin, "bwrap"),
      "#!/bin/sh\necho 'bwrap: No permissions to creating new namespace, likely because the kernel does not allow non-privileged user namespaces.' >&2\nexit 1\n",
      { mode: 0o755 },
    );
    const refused = createNotebookSandbox({ proxy, grants: () => [], hidden: () => [], env: { PATH: bin } });
    await expect(refused.wrap({ argv: ["true"], cwd: folders.cwd })).rejects.toThrow(PROTECTION_UNAVAILABLE);
    expect(refused.status()).toEqual({
      kind: "unsupported",
      platform: "linux",
      reason: "user namespaces are not available",
    });
  });
});

describe("the filtering proxy", () => {
  it("lets an allowed host answer over HTTP and HTTPS", async () => {
    // Code in the sandbox cannot resolve the name itself; it hands the URL to the proxy, which
    // looks the name up in `resolution`. The port is not the default one, so it appears in the
    // echoed Host header.
    const plain = await python(fetch(`http://${ALLOWED}:${ports.http}/works`));
    expect(plain.stdout).toContain(`hello ${ALLOWED}:${ports.http} /works`);
    const secure = await python(fetch(`https://${ALLOWED}:${ports.https}/tls`));
    expect(secure.stdout).toContain("secure /tls");
  }, 30_000);

  // Three grounds for refusal: a name without a rule, a listed name whose address is loopback, and
  // a bare address that no rule names.
  it.each([
    ["an unlisted host", UNLISTED],
    ["a name resolving to loopback", LOOPBACK_NAME],
    ["an address", "10.1.2.3"],
  ])(
    "refuses %s with the blocked text",
    async (_, host) => {
      // Lists the loopback name, so that its refusal comes from where it resolves and not from
      // being unlisted.
      settings = { ...EMPTY_NOTEBOOK_NETWORK, allowedDomains: [LOOPBACK_NAME] };
      // Plain HTTP is sent to the proxy as a request, while for HTTPS urllib first asks it for a
      // tunnel. The refusal has to reach Python's error text both ways, in the second case before
      // any TLS begins.
      for (const url of [`http://${host}:${ports.http}/`, `https://${host}:${ports.https}/`]) {
        const result = await python(fetch(url));
        expect(result.code).not.toBe(0);
        expect(result.stderr).toContain(`Notebook network blocked: ${host} is not an approved destination.`);
      }
      settings = EMPTY_NOTEBOOK_NETWORK;
    },
    30_000,
  );

  it("applies a settings change to the next connection: a group switched off, a custom host added", async () => {
    // The proxy keeps running; it asks `rules.settings` and gets this new object. ALLOWED loses
    // its group while CUSTOM gains an entry, so one change shows both directions.
    settings = { ...EMPTY_NOTEBOOK_NETWORK, disabledLumbraDomainGroups: ["literature"], allowedDomains: [CUSTOM] };
    const off = await python(fetch(`http://${ALLOWED}:${ports.http}/`));
    expect(off.stderr).toContain(`Notebook network blocked: ${ALLOWED} is not an approved destination.`);
    const custom = await python(fetch(`http://${CUSTOM}:${ports.http}/custom`));
    expect(custom.stdout).toContain("/custom");
    settings = EMPTY_NOTEBOOK_NETWORK;
  }, 30_000);
});
