// Extraction of a package tarball into a folder: the archive's top folder ("package/") is
// dropped, and an entry with an absolute name, a `..` segment, a link that leads out of the
// folder or a special file refuses the whole archive.
import { createReadStream } from "node:fs";
import { link, mkdir, symlink, writeFile } from "node:fs/promises";
import { dirname, isAbsolute, join, posix, relative, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { createGunzip } from "node:zlib";
import type * as tar from "tar-stream";
import { InstallFailure } from "./install-failure";

export const MAX_PACKAGE_ENTRY_BYTES = 1024 ** 3;

type EntryStream = AsyncIterable<unknown> & { resume(): unknown };

/** The entry's path inside the folder with its top folder dropped, or nothing for the top folder itself. */
export function safeEntryPath(name: string): string | undefined {
  const text = name.replace(/\\/g, "/");
  if (text.includes("\0") || text.startsWith("/") || /^[A-Za-z]:/.test(text)) throw unsafe(name);
  const parts = text.split("/").filter((part) => part !== "" && part !== ".");
  if (parts.some((part) => part === "..")) throw unsafe(name);
  const inner = parts.slice(1);
  return inner.length === 0 ? undefined : inner.join("/");
}

function unsafe(name: string): InstallFailure {
  return new InstallFailure("integrity", `The package holds an entry that leaves its folder: ${JSON.stringify(name)}.`);
}

function inside(folder: string, target: string): boolean {
  const path = relative(folder, target);
  return path === "" || (!path.startsWith(`..${sep}`) && path !== ".." && !isAbsolute(path));
}

/** Whether a link at `entryPath` (relative to the folder) pointing at `target` stays inside. */
export function linkStaysInside(entryPath: string, target: string): boolean {
  if (target.includes("\0") || isAbsolute(target) || posix.isAbsolute(target) || /^[A-Za-z]:/.test(target))
    return false;
  const root = resolve("/package-root");
  return inside(root, resolve(root, dirname(entryPath), target));
}

async function collect(stream: EntryStream, limit: number, name: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const data of stream) {
    const chunk = data as Buffer;
    size += chunk.length;
    if (size > limit) throw new InstallFailure("integrity", `The package entry ${name} is too large.`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Whether an entry would be written through a link the archive made (which could lead anywhere). */
function throughLink(path: string, links: ReadonlySet<string>): boolean {
  const parts = path.split("/");
  for (let length = 1; length <= parts.length; length += 1)
    if (links.has(parts.slice(0, length).join("/"))) return true;
  return false;
}

async function writeEntry(folder: string, header: tar.Header, stream: EntryStream, links: Set<string>): Promise<void> {
  const path = safeEntryPath(header.name);
  const type = header.type ?? "file";
  if (path === undefined) {
    stream.resume();
    return;
  }
  const target = join(folder, ...path.split("/"));
  if (!inside(folder, target) || throughLink(path, links)) throw unsafe(header.name);
  switch (type) {
    case "directory":
      stream.resume();
      await mkdir(target, { recursive: true });
      return;
    case "file":
    case "contiguous-file": {
      await mkdir(dirname(target), { recursive: true });
      const body = await collect(stream, MAX_PACKAGE_ENTRY_BYTES, header.name);
      const executable = ((header.mode ?? 0o644) & 0o111) !== 0;
      await writeFile(target, body, { mode: executable ? 0o755 : 0o644, flag: "wx" });
      return;
    }
    case "symlink": {
      stream.resume();
      const linkname = header.linkname ?? "";
      if (!linkStaysInside(path, linkname)) throw unsafe(`${header.name} -> ${linkname}`);
      await mkdir(dirname(target), { recursive: true });
      await symlink(linkname, target);
      links.add(path);
      return;
    }
    case "link": {
      stream.resume();
      const linked = safeEntryPath(header.linkname ?? "");
      if (linked === undefined || throughLink(linked, links))
        throw unsafe(`${header.name} -> ${header.linkname ?? ""}`);
      await mkdir(dirname(target), { recursive: true });
      await link(join(folder, ...linked.split("/")), target);
      return;
    }
    default:
      throw new InstallFailure("integrity", `The package holds an entry of an unexpected kind: ${header.name}.`);
  }
}

/** Extracts the gzip'd tarball into `folder` (made when missing). */
export async function extractTarball(tarball: string, folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  // Loaded with the first install from a tarball.
  const { extract: tarExtract } = await import("tar-stream");
  const extract = tarExtract();
  const links = new Set<string>();
  extract.on("entry", (header, stream, next) => {
    writeEntry(folder, header, stream, links).then(
      () => next(),
      (error: unknown) => {
        stream.resume();
        next(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
  try {
    await pipeline(createReadStream(tarball), createGunzip(), extract);
  } catch (error) {
    if (error instanceof InstallFailure) throw error;
    throw new InstallFailure("integrity", `The package could not be unpacked: ${(error as Error).message}`);
  }
}
