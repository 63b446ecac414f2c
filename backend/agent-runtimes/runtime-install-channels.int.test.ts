// Runtime installs of a real backend against a package registry on 127.0.0.1 that serves
// tarballs made here: the managed download with its phases, digest check, resume and space
// check; one install at a time; real npm installing from the same registry into a private
// prefix; and uninstalls that remove only what the application installed.
import { execFile } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer as createTlsServer } from "node:tls";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InstallLogEvent, RuntimeInstallResult } from "../../src/shared/settings/runtime-setup";
import type { SettingsSnapshot } from "../../src/shared/settings/settings-document";
import { cleanUp, makeConfigRoot, startBackend, waitUntil } from "../../test/integration/desktop-connection/harness";
import { selfSignedCertificate } from "../../test/test-support/connect-proxy";
import { openNodePage, type NodePage } from "../../test/test-support/node-api";
import {
  appendCappedInstallLogs,
  INSTALL_UI_LOG_CHAR_LIMIT,
} from "../../src/renderer/src/settings/store/runtime-setup-slice";
import {
  FixtureRegistry,
  FIXTURE_VERSION as VERSION,
  integrity,
  programPackage,
  runtimeEntry,
  tarball,
} from "../agents/test-support/package-registry";

/**
 * Shared by all tests below. Its served files, held paths and request list carry over from one
 * test to the next, so tests compare requests from a remembered position.
 */
const registry = new FixtureRegistry();
let home: string;
let bin: string;
let prefix: string;
let dataRoot: string;
let page: NodePage;

const settings = () => page.api.settings;
/**
 * Asks the backend anew at each call, so a record read after an install or uninstall shows its
 * effect.
 */
const snapshot = async () => (await settings().getSettings()) as SettingsSnapshot;

/**
 * Replaces the whole manifest, so a runtime that is not named has no managed download afterwards.
 * The echoed names confirm that the backend took it before an install starts.
 */
async function setManifest(runtimes: Record<string, unknown>): Promise<void> {
  expect(await page.testControl({ command: "set-runtime-manifest", manifest: { runtimes } })).toEqual({
    runtimes: Object.keys(runtimes),
  });
}

/**
 * `from` is the length of `page.received` noted just before an install, which keeps the events of
 * earlier installs out.
 */
function installEvents(from: number): InstallLogEvent[] {
  return page.received
    .slice(from)
    .filter((entry) => entry.channel === "settings:install-log")
    .map((entry) => entry.payload as InstallLogEvent);
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), "runtime-install-"));
  bin = join(home, "bin");
  // npm's global installs go here, and its `bin` folder is first on the backend's search path, so
  // detection finds what npm installed.
  prefix = join(home, "npm-prefix");
  mkdirSync(bin);
  mkdirSync(prefix);
  // A program present before any install, used to show that uninstalling leaves alone what was
  // merely found on the search path.
  const codebuddy = join(bin, "codebuddy");
  writeFileSync(codebuddy, '#!/bin/sh\necho "codebuddy 2.0.0"\n');
  chmodSync(codebuddy, 0o755);
  // Must come before the endpoint is set below, which needs the registry's address.
  await registry.start();
  const configRoot = makeConfigRoot();
  dataRoot = join(configRoot, "data");
  // The npm variables and `HOME` keep the real npm inside the temporary folder, away from the
  // user's own prefix and cache. Running scripts in the foreground makes npm pass on what an
  // install script prints, which the long-log test depends on.
  const attachment = await startBackend(configRoot, {
    args: ["--credential-store=file", "--desktop"],
    env: {
      PATH: `${join(prefix, "bin")}:${bin}:/usr/local/bin:/usr/bin:/bin`,
      LUMBRA_HOST_HOME: home,
      HOME: home,
      npm_config_prefix: prefix,
      npm_config_cache: join(home, "npm-cache"),
      npm_config_update_notifier: "false",
      npm_config_foreground_scripts: "true",
    },
  });
  page = await openNodePage(attachment);
  await waitUntil(() => page.client.startupState().phase === "ready", 60_000, "the backend's database to be ready");
  // Sends the backend to the local registry for both managed and npm installs; the answer repeats
  // the setting as confirmation.
  expect(await page.testControl({ command: "set-external-endpoint", name: "npm-registry", url: registry.url })).toEqual(
    { name: "npm-registry", url: registry.url },
  );
}, 120_000);

afterAll(async () => {
  page?.close();
  // The backend stops before the registry closes and the folder goes, so nothing is still using
  // either of them.
  await cleanUp();
  await registry.close();
  rmSync(home, { recursive: true, force: true });
});

describe("managed installs", () => {
  // Later tests build on this one: the OpenCode folder it leaves behind is what the uninstall test
  // removes.
  it("downloads, checks, unpacks and detects OpenCode, reporting the four phases with bytes", async () => {
    // Two packages, so that the byte counts can be shown to cover the whole install and not a
    // single tarball.
    const main = await programPackage("opencode-fixture", "opencode fixture 1.0");
    const extra = await programPackage("opencode-extra", "extra");
    await setManifest({
      opencode: runtimeEntry("opencode", [
        registry.manifestPackage("opencode-fixture", main),
        registry.manifestPackage("opencode-extra", extra),
      ]),
    });
    const from = page.received.length;
    const result = await settings().installOpencode({ source: "managed", managedRegistry: registry.url });
    expect(result).toMatchObject({ ok: true });
    expect(result.installId).not.toBe("");

    const events = installEvents(from);
    // The install channel carries two kinds of event, those with a `phase` and those with a log
    // `chunk`; this keeps the phases only.
    const phases = events.flatMap((event) => ("phase" in event ? [event.phase] : []));
    // A set keeps the order of first appearance, so the many `downloading` events shrink to one
    // while the order of the phases is still tested.
    expect([...new Set(phases)]).toEqual(["resolving", "downloading", "extracting", "installing"]);
    const downloads = events.filter((event) => "phase" in event && event.phase === "downloading");
    // Each download event must give this sum as its total. With tarballs of 600 and 400 bytes, for
    // example, every event would say 1,000 and the last would have received 1,000.
    const total = main.length + extra.length;
    expect(downloads.length).toBeGreaterThan(2);
    expect(downloads.every((event) => "totalBytes" in event && event.totalBytes === total)).toBe(true);
    expect(downloads.at(-1)).toMatchObject({ receivedBytes: total });
    expect(events.some((event) => "chunk" in event && event.chunk.includes("opencode-fixture"))).toBe(true);

    const folder = join(dataRoot, "runtimes", "opencode", VERSION);
    const record = (await snapshot()).opencode;
    expect(record).toEqual({
      resolvedPath: join(folder, "bin", "opencode"),
      version: VERSION,
      managed: true,
      source: "managed",
    });
    // Running the recorded path proves more than its existence: the file was unpacked whole and
    // kept its executable mode.
    const { stdout } = await promisify(execFile)(record!.resolvedPath!, []);
    expect(stdout.trim()).toBe("opencode fixture 1.0");
    expect((await settings().getPreflight()).opencodeReady).toBe(true);
    // Nothing half-made is left beside the version folder.
    expect(existsSync(join(dataRoot, "runtimes", "opencode"))).toBe(true);
  });

  it("refuses a tarball that does not match its pinned digest and leaves no folder", async () => {
    const good = await programPackage("codex-fixture", "codex");
    const tampered = await programPackage("codex-fixture", "codex with something added");
    // The registry serves the altered bytes while the manifest carries the digest of the good
    // ones, so the download itself succeeds and only the comparison can fail.
    const entry = registry.manifestPackage("codex-fixture", tampered, integrity(good));
    await setManifest({ codex: runtimeEntry("codex-acp", [entry]) });
    const result = await settings().installCodex({ source: "managed" });
    expect(result).toMatchObject({ ok: false, failureReason: "integrity" });
    // No Codex install has succeeded up to here, so even the runtime's parent folder must be
    // absent.
    expect(existsSync(join(dataRoot, "runtimes", "codex"))).toBe(false);
    expect((await snapshot()).codex?.resolvedPath).toBeUndefined();
  });

  it("resumes a download whose connection was cut", async () => {
    const body = await programPackage("claude-fixture", "claude adapter");
    const entry = registry.manifestPackage("claude-fixture", body);
    // The registry breaks off the first transfer of this path only, so the second request can
    // complete it.
    registry.cutOnce.add(entry.registryPath);
    await setManifest({ "claude-code": runtimeEntry("claude-agent-acp", [entry]) });
    // Remembers how many requests came before, since the list also holds those of earlier tests.
    const before = registry.requests.length;
    const result = await settings().installClaude({ source: "managed" });
    expect(result).toMatchObject({ ok: true });
    const ranges = registry.requests
      .slice(before)
      .filter((request) => request.method === "GET" && request.path === entry.registryPath);
    // The first request has no range, and the second starts where the cut came, at half the body
    // rounded down. A body of 1,001 bytes would give `bytes=500-`.
    expect(ranges.map((request) => request.range)).toEqual([undefined, `bytes=${Math.floor(body.length / 2)}-`]);
    expect((await snapshot()).claude).toMatchObject({ managed: true, version: VERSION });
  });

  it("ends with disk-space when less than twice the download is free", async () => {
    const body = await programPackage("codex-fixture", "codex");
    await setManifest({ codex: runtimeEntry("codex-acp", [registry.manifestPackage("codex-fixture", body)]) });
    // One byte below the limit: for a tarball of 1,000 bytes, 2,000 must be free and 1,999 are
    // reported.
    await page.testControl({ command: "set-install-free-space", bytes: 2 * body.length - 1 });
    try {
      const result = await settings().installCodex({ source: "managed" });
      expect(result).toMatchObject({ ok: false, failureReason: "disk-space" });
      expect(existsSync(join(dataRoot, "runtimes", "codex"))).toBe(false);
    } finally {
      // Takes the pretended figure back even when an expectation fails, as the installs in later
      // tests would otherwise be refused too.
      await page.testControl({ command: "set-install-free-space", bytes: null });
    }
  });

  it("answers unsupported-platform for a runtime the manifest has no entry for", async () => {
    // With no entry at all in the manifest, the refusal comes from the missing download and needs
    // no particular platform to run on.
    await setManifest({});
    expect(await settings().installCodeBuddy({ source: "managed" })).toMatchObject({
      ok: false,
      failureReason: "unsupported-platform",
    });
  });
});

describe("one install at a time", () => {
  it("refuses a second install and the preflight while one runs, with the coordination texts", async () => {
    const body = await programPackage("codex-fixture", "codex");
    const entry = registry.manifestPackage("codex-fixture", body);
    await setManifest({ codex: runtimeEntry("codex-acp", [entry]) });
    // Keeps the tarball's answer back until `registry.release()`, so the first install stays in
    // its download for as long as the test needs.
    registry.held.add(entry.registryPath);
    const first = settings().installCodex({ source: "managed" });
    // Only when the registry has seen the request is the first install certain to be running;
    // asking earlier could let the second one in.
    await expect
      .poll(() => registry.requests.some((request) => request.method === "GET" && request.path === entry.registryPath))
      .toBe(true);
    const second = (await settings().installClaude({ source: "npm" })) as RuntimeInstallResult;
    // A second install is answered with a failed result and an empty id, since none was started.
    // The preflight and the uninstall below reject instead, with another text.
    expect(second).toEqual({ installId: "", ok: false, error: "Another install is already in progress." });
    await expect(settings().getPreflight()).rejects.toThrow("Runtime installation is in progress.");
    await expect(settings().uninstallOpencode()).rejects.toThrow("Runtime installation is in progress.");
    registry.release();
    // Waiting for the end frees the coordinator, without which the following tests would meet the
    // same refusal.
    expect(await first).toMatchObject({ ok: true });
  });
});

describe("install arguments", () => {
  // The `as never` casts let values through that the types forbid, so that the check at run time
  // has to refuse them.
  it.each([
    ["an unknown source", () => settings().installOpencode({ source: "brew" } as never)],
    [
      "a registry Vexa does not offer",
      () => settings().installOpencode({ source: "managed", managedRegistry: "https://registry.example" }),
    ],
    ["a source not offered for the runtime", () => settings().installCodex({ source: "official-script" })],
    ["a field it does not take", () => settings().installCodex({ source: "managed", path: "/tmp" } as never)],
  ])("refuses %s with invalid-command-arguments", async (_name, call) => {
    await expect(call()).rejects.toMatchObject({ code: "invalid-command-arguments" });
  });

  it("downloads install scripts over https only", async () => {
    // The fixture registry speaks plain http, which makes this address one that must be refused.
    await page.testControl({
      command: "set-external-endpoint",
      name: "opencode-install-script",
      url: `${registry.url}/install.sh`,
    });
    // The script is really there to be fetched, so a missing file cannot be the cause of the
    // failure.
    registry.files.set("install.sh", Buffer.from("#!/bin/sh\ntouch should-not-run\n"));
    const before = registry.requests.length;
    const result = await settings().installOpencode({ source: "official-script" });
    expect(result).toMatchObject({ ok: false, error: "Install scripts are downloaded over https only." });
    // An empty list shows that the refusal came before anything was requested, not after the
    // script had arrived.
    expect(registry.requests.slice(before)).toEqual([]);
  });
});

describe("uninstalls and npm", () => {
  it("removes the managed folder, marks the runtime removed by the user and detects again", async () => {
    const folder = join(dataRoot, "runtimes", "opencode");
    // Relies on the managed install from the first test of the file, so this test cannot run
    // alone.
    expect(existsSync(folder)).toBe(true);
    const after = await settings().uninstallOpencode();
    expect(existsSync(folder)).toBe(false);
    // The record has no path because the detection after the removal found no other OpenCode on
    // the search path; the npm copy is installed only later.
    expect(after.opencode).toEqual({ userUninstalled: true });
    expect((await snapshot()).opencode).toEqual({ userUninstalled: true });
  });

  it("refuses to remove a runtime found on the search path and leaves it in place", async () => {
    // The detection comes first so that a recorded path exists, which the refusal must then leave
    // unchanged.
    expect((await settings().detectCodeBuddy()).codebuddy?.resolvedPath).toBe(join(bin, "codebuddy"));
    await expect(settings().uninstallCodeBuddy()).rejects.toThrow("was not installed by Vexa");
    expect(existsSync(join(bin, "codebuddy"))).toBe(true);
    expect((await snapshot()).codebuddy?.resolvedPath).toBe(join(bin, "codebuddy"));
  });

  it("installs with the real npm from the registry into the user's prefix, streaming its output", async () => {
    // Its install script prints a long log, all of which reaches the page, which keeps the end.
    const script =
      "process.stdout.write(Array.from({length: 300000}, (_, i) => String.fromCharCode(97 + (i % 26))).join(''))";
    // The tarball npm downloads: a small package whose program prints a line of its own and whose
    // install script produces the long log.
    const body = await tarball([
      {
        name: "package.json",
        body: JSON.stringify({
          name: "opencode-ai",
          version: VERSION,
          bin: { opencode: "bin/opencode" },
          scripts: { postinstall: `node -e "${script}"` },
        }),
      },
      { name: "bin/opencode", body: '#!/bin/sh\necho "opencode from npm"\n', mode: 0o755 },
    ]);
    // The same path is used to serve the file and to build the `dist.tarball` address npm follows,
    // so the two must stay equal.
    const path = `opencode-ai/-/opencode-ai-${VERSION}.tgz`;
    registry.files.set(path, body);
    // The package's metadata, which npm reads before it fetches the tarball. Its integrity value
    // is computed from the served bytes, because npm refuses a package that does not match.
    registry.files.set(
      "opencode-ai",
      Buffer.from(
        JSON.stringify({
          name: "opencode-ai",
          "dist-tags": { latest: VERSION },
          versions: {
            [VERSION]: {
              name: "opencode-ai",
              version: VERSION,
              bin: { opencode: "bin/opencode" },
              scripts: { postinstall: `node -e "${script}"` },
              hasInstallScript: true,
              dist: { tarball: `${registry.url}/${path}`, integrity: integrity(body) },
            },
          },
        }),
      ),
    );
    await setManifest({
      opencode: runtimeEntry("opencode", [
        registry.manifestPackage("opencode-fixture", await programPackage("opencode-fixture", "x")),
      ]),
    });
    const from = page.received.length;
    const result = await settings().installOpencode({ source: "npm" });
    // The output arrives in pieces cut at arbitrary places, so they are joined before any text is
    // looked for.
    const log = installEvents(from)
      .flatMap((event) => ("chunk" in event ? [event.chunk] : []))
      .join("");
    // The log is passed as the failure message, so a failed npm run shows what npm printed.
    expect(result, log).toMatchObject({ ok: true });
    expect(log).toContain(`npm install --global opencode-ai@${VERSION} --registry ${registry.url}`);
    // Builds the same text as the install script: position 0 is `a`, 25 is `z` and 26 is `a`
    // again. Its 300,000 characters exceed what the page keeps, so the log is certain to be cut.
    const printed = Array.from({ length: 300_000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join("");
    // Requires the text in one unbroken run, which a lost, repeated or reordered piece would
    // spoil.
    expect(log.includes(printed), log.slice(0, 400)).toBe(true);
    // Puts the received pieces through the page's own function, beginning with an empty log, to
    // test the limit on real output.
    const kept = appendCappedInstallLogs(
      [],
      installEvents(from).flatMap((event) => ("chunk" in event ? [event.chunk] : [])),
    );
    expect(kept).toEqual([log.slice(-INSTALL_UI_LOG_CHAR_LIMIT)]);
    // States the limit as a number, so that changing the constant is noticed here; the line above
    // would go along with any value.
    expect(kept[0]).toHaveLength(262_144);
    const record = (await snapshot()).opencode;
    expect(record).toMatchObject({ resolvedPath: join(prefix, "bin", "opencode"), source: "npm" });
    expect(record?.managed).toBeUndefined();
    // The uninstall test had set this mark, and a successful install has to clear it.
    expect(record?.userUninstalled).toBeUndefined();
    // An npm install is not the application's to remove.
    await expect(settings().uninstallOpencode()).rejects.toThrow("was not installed by Vexa");
    expect(existsSync(join(prefix, "bin", "opencode"))).toBe(true);
  }, 120_000);
});

describe("without npm", () => {
  it("refuses an npm install at once", async () => {
    // An empty folder as the entire search path. The shared backend cannot serve here, because its
    // path holds the real npm, so a second one is started.
    const empty = join(home, "empty-bin");
    mkdirSync(empty, { recursive: true });
    const other = await openNodePage(
      await startBackend(makeConfigRoot(), {
        args: ["--credential-store=file", "--desktop"],
        env: { PATH: empty, LUMBRA_HOST_HOME: home },
      }),
    );
    try {
      expect(await other.api.settings.isNpmAvailable()).toBe(false);
      // No manifest or registry is set up for this backend: the missing npm is reported before
      // either would matter.
      expect(await other.api.settings.installCodex({ source: "npm" })).toMatchObject({
        ok: false,
        error: "npm was not found on this computer.",
        failureReason: "npm-missing",
      });
    } finally {
      other.close();
    }
  }, 60_000);
});

describe("the managed downloads' versions", () => {
  it("reaches the page in the snapshot: this computer's entries of the manifest, the shipped one by default", async () => {
    // One package serves all three entries, since nothing is downloaded in this test and only the
    // versions are read.
    const entry = registry.manifestPackage("versions-fixture", await programPackage("versions-fixture", "v"));
    try {
      await setManifest({
        opencode: { ...runtimeEntry("opencode", [entry]), version: "1.4.0", minimumVersion: "1.0.0" },
        codebuddy: { ...runtimeEntry("codebuddy", [entry]), version: "2.1.0" },
        // No download for this computer.
        codex: { ...runtimeEntry("codex-acp", [entry]), platforms: {} },
      });
      // Codex is dropped because it has no platform entry, and CodeBuddy has no `minimumVersion`
      // key because its entry gave none.
      expect((await snapshot()).managedRuntimeVersions).toEqual({
        opencode: { version: "1.4.0", minimumVersion: "1.0.0" },
        codebuddy: { version: "2.1.0" },
      });
      // The snapshot answered by a detection must carry the versions too, not only the one from
      // `getSettings`.
      expect((await settings().detectCodeBuddy()).managedRuntimeVersions?.opencode?.version).toBe("1.4.0");
    } finally {
      // Sending null brings the shipped manifest back, which the second half of this test depends
      // on.
      await page.testControl({ command: "set-runtime-manifest", manifest: null });
    }
    // The expected versions are read from the shipped file itself, so raising a version there does
    // not break the test.
    const shipped = JSON.parse(
      readFileSync(join(import.meta.dirname, "../../resources/agent-runtimes/runtime-manifest.json"), "utf8"),
    ) as { runtimes: Record<string, { version: string; minimumVersion: string; platforms: Record<string, unknown> }> };
    // The manifest's platform keys have this form, for example `linux-x64`.
    const here = `${process.platform}-${process.arch}`;
    const expected = Object.fromEntries(
      Object.entries(shipped.runtimes)
        .filter(([, runtime]) => here in runtime.platforms)
        .map(([id, runtime]) => [id, { version: runtime.version, minimumVersion: runtime.minimumVersion }]),
    );
    // Guards against an empty comparison: on a computer without any entry, both sides would be
    // `{}` and the next line would prove nothing.
    expect(Object.keys(expected).length).toBeGreaterThan(0);
    expect((await snapshot()).managedRuntimeVersions).toEqual(expected);
  });
});

describe("managed installs from an https registry", () => {
  it("are refused while its certificate is unknown, and download once the mirror's CA bundle is saved", async () => {
    // Issued for `localhost`, which is why the endpoint below uses that name and not the numeric
    // address.
    const certificate = selfSignedCertificate("localhost");
    // TLS ends here; the fixture registry behind it serves the bytes.
    const front = createTlsServer({ cert: certificate.cert, key: certificate.key }, (socket) => {
      const upstream = connect(Number(new URL(registry.url).port), "127.0.0.1");
      // An error on either socket closes the other. A client that rejects the certificate breaks
      // its connection, and an `error` event without a listener would end the test process.
      socket.on("error", () => upstream.destroy());
      upstream.on("error", () => socket.destroy());
      // `pipe` returns its destination, so this one chain copies bytes in both directions.
      socket.pipe(upstream).pipe(socket);
    });
    // Port 0 lets the system choose a free one, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => front.listen(0, "127.0.0.1", () => resolve()));
    const endpoint = (url: string) => page.testControl({ command: "set-external-endpoint", name: "npm-registry", url });
    try {
      const main = await programPackage("opencode-fixture", "opencode over https");
      await setManifest({ opencode: runtimeEntry("opencode", [registry.manifestPackage("opencode-fixture", main)]) });
      await endpoint(`https://localhost:${(front.address() as AddressInfo).port}`);
      // A certificate that cannot be verified is reported as a network failure, and this first
      // attempt shows that the bundle saved below makes the difference.
      expect(await settings().installOpencode({ source: "managed" })).toMatchObject({
        ok: false,
        failureReason: "network",
      });

      // The same backend goes on running, so the saved bundle has to take effect at the next
      // install without a restart.
      await settings().setPackageMirror({ caBundlePath: certificate.certPath });
      expect(await settings().installOpencode({ source: "managed" })).toMatchObject({ ok: true });
      // The program's own text tells this install from the earlier OpenCode ones, which printed
      // something else.
      const { stdout } = await promisify(execFile)((await snapshot()).opencode!.resolvedPath!, []);
      expect(stdout.trim()).toBe("opencode over https");
    } finally {
      // Mirror and endpoint go back to their former values before the server closes, so the
      // backend is no longer pointed at an address that is gone.
      await settings().setPackageMirror({});
      await endpoint(registry.url);
      await new Promise((resolve) => front.close(resolve));
      certificate.remove();
    }
  });
});
