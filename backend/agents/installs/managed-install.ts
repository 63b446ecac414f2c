// The application's own install of a runtime from the manifest: the sizes are asked, the
// free space checked (twice the download), every tarball downloaded with resume and checked
// against its pinned digest before anything of it is unpacked, the packages extracted into a
// staging folder, the launch entry and the managed record written, and the folder moved to
// `runtimes/<id>/<version>/`. A failure leaves no version folder behind.
import { randomUUID } from "node:crypto";
import { mkdir, rename, rm, statfs, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Dispatcher } from "undici";
import type { InstallLogEvent } from "../../../src/shared/settings/runtime-setup";
import { InstallFailure } from "./install-failure";
import { managedFolders, MANAGED_MARKER, removeIfEmpty, runtimeFolder, runtimesRoot } from "./managed-runtimes";
import type { ManagedMarker } from "./managed-runtimes";
import { downloadTarball, tarballSize, tarballUrl } from "./package-download";
import type { ManagedRuntimePlan, ManifestPackage } from "./runtime-manifest";
import { extractTarball } from "./tarball-extract";

/** Progress of the download is reported at most every this many bytes (and at its end). */
const PROGRESS_STEP_BYTES = 256 * 1024;

export interface ManagedInstallOptions {
  readonly plan: ManagedRuntimePlan;
  /** The registry the tarballs come from; their pinned digests decide either way. */
  readonly registry: string;
  readonly dataRoot: string;
  /** The Node that runs a Node program's launch entry: the application's own. */
  readonly nodePath: string;
  /** The free bytes of the folder that receives the install. */
  freeBytes(folder: string): Promise<number>;
  event(event: InstallLogEvent): void;
  readonly platform?: NodeJS.Platform;
  readonly signal?: AbortSignal;
  /** Where the downloads go through; the process's own dispatcher without one. */
  readonly dispatcher?: Dispatcher;
}

export async function statfsFreeBytes(folder: string): Promise<number> {
  const stats = await statfs(folder);
  return stats.bavail * stats.bsize;
}

const megabytes = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(1)} MB`;

function downloadName(pkg: ManifestPackage): string {
  // A name from the digest: a resumed file is always the same package.
  const digest = Buffer.from(pkg.integrity.slice("sha512-".length), "base64").toString("hex").slice(0, 32);
  return `${digest}.tgz`;
}

function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** The launch entry's text: it finds the folder from its own place, so the folder may move. */
export function launchEntryText(plan: ManagedRuntimePlan, nodePath: string, platform: NodeJS.Platform): string {
  if (platform === "win32") {
    const target = `"%~dp0..\\${plan.entry.path.replace(/\//g, "\\")}"`;
    return plan.entry.kind === "node" ? `@"${nodePath}" ${target} %*\r\n` : `@${target} %*\r\n`;
  }
  const target = `"$here/${plan.entry.path}"`;
  const command = plan.entry.kind === "node" ? `${shellQuote(nodePath)} ${target}` : target;
  return `#!/bin/sh\nhere=$(cd "$(dirname "$0")/.." && pwd)\nexec ${command} "$@"\n`;
}

async function resolveSizes(options: ManagedInstallOptions): Promise<Array<number | undefined>> {
  options.event({ kind: "progress", phase: "resolving" });
  const sizes: Array<number | undefined> = [];
  for (const pkg of options.plan.packages) {
    sizes.push(await tarballSize(tarballUrl(options.registry, pkg.registryPath), options));
  }
  return sizes;
}

async function checkSpace(options: ManagedInstallOptions, root: string, total: number): Promise<void> {
  const free = await options.freeBytes(root);
  if (free < 2 * total)
    throw new InstallFailure(
      "disk-space",
      `Not enough free disk space: the install needs ${megabytes(2 * total)} and ${megabytes(free)} are free.`,
    );
}

async function downloadAll(options: ManagedInstallOptions, downloads: string, sizes: Array<number | undefined>) {
  const known = sizes.every((size) => size !== undefined);
  const total = sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0);
  let done = 0;
  let reported = -Infinity;
  const report = (received: number, force = false) => {
    if (!force && received - reported < PROGRESS_STEP_BYTES) return;
    reported = received;
    options.event({
      kind: "progress",
      phase: "downloading",
      receivedBytes: received,
      ...(known ? { totalBytes: total } : {}),
    });
  };
  const files: string[] = [];
  for (const [index, pkg] of options.plan.packages.entries()) {
    const file = join(downloads, downloadName(pkg));
    const size = sizes[index];
    options.event({
      chunk: `Downloading ${pkg.name}@${pkg.version}${size === undefined ? "" : ` (${megabytes(size)})`}\n`,
    });
    await downloadTarball({
      url: tarballUrl(options.registry, pkg.registryPath),
      file,
      integrity: pkg.integrity,
      onBytes: (received) => report(done + received),
      ...(options.signal === undefined ? {} : { signal: options.signal }),
      ...(options.dispatcher === undefined ? {} : { dispatcher: options.dispatcher }),
    });
    done += size ?? 0;
    report(done, true);
    files.push(file);
  }
  return files;
}

async function writeLaunchEntry(options: ManagedInstallOptions, staging: string): Promise<string> {
  const platform = options.platform ?? process.platform;
  const launch = `bin/${options.plan.entry.program}${platform === "win32" ? ".cmd" : ""}`;
  await mkdir(join(staging, "bin"), { recursive: true });
  await writeFile(join(staging, ...launch.split("/")), launchEntryText(options.plan, options.nodePath, platform), {
    mode: 0o755,
  });
  const marker: ManagedMarker = {
    frameworkId: options.plan.frameworkId,
    version: options.plan.version,
    launch,
    installedAt: Date.now(),
  };
  await writeFile(join(staging, MANAGED_MARKER), `${JSON.stringify(marker, null, 2)}\n`);
  return launch;
}

/** Moves the staged folder into place and removes the runtime's other managed versions. */
async function putInPlace(options: ManagedInstallOptions, staging: string): Promise<string> {
  const { plan, dataRoot } = options;
  const target = join(runtimeFolder(dataRoot, plan.frameworkId), plan.version);
  const older = await managedFolders(dataRoot, plan.frameworkId);
  const aside = `${target}.old-${randomUUID()}`;
  const replacing = older.some(({ folder }) => folder === target);
  if (replacing) await rename(target, aside);
  else await rm(target, { recursive: true, force: true });
  await rename(staging, target);
  if (replacing) await rm(aside, { recursive: true, force: true });
  for (const { folder } of older) if (folder !== target) await rm(folder, { recursive: true, force: true });
  return target;
}

/** Installs the runtime; answers its folder. */
export async function installManagedRuntime(options: ManagedInstallOptions): Promise<string> {
  const { plan, dataRoot } = options;
  const root = runtimesRoot(dataRoot);
  const downloads = join(root, ".downloads");
  await mkdir(downloads, { recursive: true });
  const sizes = await resolveSizes(options);
  const total = sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0);
  await checkSpace(options, root, total);
  const files = await downloadAll(options, downloads, sizes);
  const staging = join(runtimeFolder(dataRoot, plan.frameworkId), `.staging-${randomUUID()}`);
  try {
    options.event({ kind: "progress", phase: "extracting" });
    for (const [index, pkg] of plan.packages.entries()) {
      options.event({ chunk: `Unpacking ${pkg.name}@${pkg.version}\n` });
      await extractTarball(files[index]!, join(staging, ...pkg.folder.split("/")));
    }
    options.event({ kind: "progress", phase: "installing" });
    await writeLaunchEntry(options, staging);
    const folder = await putInPlace(options, staging);
    options.event({ chunk: `Installed ${plan.frameworkId} ${plan.version}\n` });
    for (const file of files) await rm(file, { force: true });
    return folder;
  } finally {
    await rm(staging, { recursive: true, force: true });
    await removeIfEmpty(runtimeFolder(dataRoot, plan.frameworkId));
  }
}
