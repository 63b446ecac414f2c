/*
 * Tests how the runtime manifest is made from a lockfile: dependency lookup, the closure of
 * packages for a platform, and the manifest put together from both. Most cases use small lockfiles
 * held in memory, with one recipe in place of the real ones. The last group reads the repository's
 * own lockfile and compares what it gives with the manifest the backend reads.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readRuntimeManifest } from "../backend/agents/installs/runtime-manifest";
import { buildRuntimeManifest, closureOf, resolveInLock, type Lockfile, type RuntimeRecipe } from "./runtime-manifest";

/**
 * Has the shape of a real SHA-512 digest: 64 bytes make 88 base64 characters, here 86 letters and
 * "==". The closure checks only the `sha512-` prefix.
 */
const digest = (letter: string) => `sha512-${letter.repeat(86)}==`;

/**
 * `shared` stands here twice, nested at 1.0.0 for the adapter and hoisted at 2.0.0 for `sdk`, so a
 * closure must carry both, told apart by folder.
 */
const lock: Lockfile = {
  packages: {
    "": {},
    "node_modules/adapter": {
      version: "1.0.0",
      integrity: digest("a"),
      dependencies: { sdk: "^2.0.0", shared: "1" },
      optionalDependencies: { "native-linux-x64": "1.0.0", "native-darwin-arm64": "1.0.0" },
    },
    "node_modules/adapter/node_modules/shared": { version: "1.0.0", integrity: digest("b") },
    "node_modules/shared": { version: "2.0.0", integrity: digest("c") },
    "node_modules/sdk": { version: "2.1.0", integrity: digest("d"), peerDependencies: { shared: "2" } },
    "node_modules/native-linux-x64": { version: "1.0.0", integrity: digest("e"), os: ["linux"], cpu: ["x64"] },
    // The lockfile was made on Linux: the other platform's package has no pinned digest.
    "node_modules/native-darwin-arm64": { version: "1.0.0", os: ["darwin"], cpu: ["arm64"] },
  },
};

const recipe: RuntimeRecipe = {
  id: "codex",
  // The same root for every platform; the adapter lists no `os` or `cpu`, so it fits all six and
  // only its dependencies can rule one out.
  root: () => "adapter",
  program: "adapter",
  entry: () => ({ path: "dist/index.js", kind: "node" }),
};

describe("the runtime manifest from a lockfile", () => {
  it("resolves a dependency as Node would: nested first, then hoisted", () => {
    expect(resolveInLock(lock, "node_modules/adapter", "shared")).toBe("node_modules/adapter/node_modules/shared");
    // Nothing is nested under `sdk`, so the lookup falls back to the top-level `node_modules`. A
    // name absent there too gives undefined.
    expect(resolveInLock(lock, "node_modules/sdk", "shared")).toBe("node_modules/shared");
    expect(resolveInLock(lock, "node_modules/sdk", "missing")).toBeUndefined();
  });

  it("takes the closure with the platform's optional packages and their pinned digests", () => {
    // Entries are sorted by folder, not left in the order they were found. The hoisted `shared`
    // comes in through the peer dependency of `sdk`, and the darwin package is dropped by its
    // `os`.
    expect(
      closureOf(lock, "node_modules/adapter", "linux-x64")?.map((entry) => [entry.folder, entry.registryPath]),
    ).toEqual([
      ["node_modules/adapter", "adapter/-/adapter-1.0.0.tgz"],
      ["node_modules/adapter/node_modules/shared", "shared/-/shared-1.0.0.tgz"],
      ["node_modules/native-linux-x64", "native-linux-x64/-/native-linux-x64-1.0.0.tgz"],
      ["node_modules/sdk", "sdk/-/sdk-2.1.0.tgz"],
      ["node_modules/shared", "shared/-/shared-2.0.0.tgz"],
    ]);
    // Neither native package fits Windows, and a lack of optional packages does not fail the
    // closure: the other four remain.
    expect(closureOf(lock, "node_modules/adapter", "win32-x64")).toHaveLength(4);
  });

  it("leaves out a platform where a needed package has no pinned digest", () => {
    const manifest = buildRuntimeManifest(lock, [recipe]);
    // On darwin-arm64 the native package fits but has no digest, so that whole platform goes.
    // linux-arm64 stays, since no native package fits it and none is needed.
    expect(Object.keys(manifest.runtimes.codex!.platforms)).toEqual([
      "linux-x64",
      "linux-arm64",
      "darwin-x64",
      "win32-x64",
      "win32-arm64",
    ]);
    expect(manifest.runtimes.codex!.version).toBe("1.0.0");
  });

  it("writes beside the pinned version the lowest one accepted", () => {
    const adapter = (version: string): Lockfile => ({
      packages: { "node_modules/adapter": { version, integrity: digest("a") } },
    });
    // Below 1.0.0 the minor number is kept, so 0.4.2 accepts from 0.4.0; from 1.0.0 up only the
    // major is, so 3.2.1 accepts from 3.0.0.
    expect(buildRuntimeManifest(adapter("0.4.2"), [recipe]).runtimes.codex).toMatchObject({
      version: "0.4.2",
      minimumVersion: "0.4.0",
    });
    expect(buildRuntimeManifest(adapter("3.2.1"), [recipe]).runtimes.codex).toMatchObject({
      version: "3.2.1",
      minimumVersion: "3.0.0",
    });
  });

  it("names scoped packages' tarballs by their bare name", () => {
    const scoped: Lockfile = {
      packages: { "node_modules/@scope/tool": { version: "3.0.0", integrity: digest("f") } },
    };
    // The scope stays in the package part of the path and is cut only from the file name.
    expect(closureOf(scoped, "node_modules/@scope/tool", "linux-x64")?.[0]?.registryPath).toBe(
      "@scope/tool/-/tool-3.0.0.tgz",
    );
  });
});

describe("the shipped runtime manifest", () => {
  it("is the one the pinned lockfile gives, and the backend reads it", () => {
    const root = join(import.meta.dirname, "..");
    const lockfile = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")) as Lockfile;
    const shipped = readRuntimeManifest();
    // Fails when the lockfile or a recipe changes the output and the script has not been run
    // again, and also when the backend's reader drops or alters a field.
    expect(shipped).toEqual(buildRuntimeManifest(lockfile));
    expect(shipped.runtimes.opencode?.platforms["linux-x64"]?.entry).toEqual({
      program: "opencode",
      path: "node_modules/opencode-linux-x64/bin/opencode",
      kind: "native",
    });
  });
});
