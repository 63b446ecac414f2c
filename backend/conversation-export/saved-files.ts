// Where the user saves exported files: the desktop's save and folder dialogs, names made
// safe for one folder, and bytes written beside their target and renamed into place.
import { randomUUID } from "node:crypto";
import { homedir } from "node:os";
import { basename, dirname, join } from "node:path";
import { link, rename, rm, writeFile } from "node:fs/promises";
import { ChannelError, type ChannelCallContext } from "../channels/registry";
import type { BackendServiceContext } from "../services/context";

const MAX_NAME_LENGTH = 200;

async function askDesktop(
  context: BackendServiceContext,
  call: ChannelCallContext,
  request: { operation: "save-dialog" | "open-dialog"; options: Record<string, unknown> },
): Promise<Record<string, unknown> | undefined> {
  const outcome = await context.hub.nativeRequest(request, {
    signal: call.signal,
    ...(call.clientId === undefined ? {} : { clientId: call.clientId }),
  });
  if (!outcome.ok) throw new ChannelError(outcome.message);
  const result = outcome.result as Record<string, unknown> | null;
  if (result === null || typeof result !== "object" || result.canceled === true) return undefined;
  return result;
}

/** The file the user chose in the save dialog; none when it was closed. */
export async function chooseSavePath(
  context: BackendServiceContext,
  call: ChannelCallContext,
  options: { title: string; defaultName: string; filter: { name: string; extensions: string[] } },
): Promise<string | undefined> {
  const result = await askDesktop(context, call, {
    operation: "save-dialog",
    options: {
      title: options.title,
      defaultPath: join(homedir(), options.defaultName),
      buttonLabel: "Save",
      filters: [options.filter],
    },
  });
  return typeof result?.filePath === "string" && result.filePath !== "" ? result.filePath : undefined;
}

/** The folder the user chose; none when the dialog was closed. */
export async function chooseFolder(
  context: BackendServiceContext,
  call: ChannelCallContext,
  title: string,
): Promise<string | undefined> {
  const result = await askDesktop(context, call, {
    operation: "open-dialog",
    options: { title, buttonLabel: "Save here", properties: ["openDirectory", "createDirectory"] },
  });
  const first = Array.isArray(result?.filePaths) ? (result.filePaths as unknown[])[0] : undefined;
  return typeof first === "string" && first !== "" ? first : undefined;
}

/** One file name: separators and control characters replaced, no dot names, bounded. */
export function safeFileName(name: string, fallback = "file"): string {
  // eslint-disable-next-line no-control-regex
  const replaced = name.replace(/[\\/\u0000-\u001f\u007f]/g, "_").trim();
  const bounded = [...replaced].slice(0, MAX_NAME_LENGTH).join("");
  return bounded === "" || bounded === "." || bounded === ".." ? fallback : bounded;
}

/** Hands out names unique in one folder: a repeat becomes "name (2).ext", "name (3).ext", .... */
export function createUniqueNames(taken: Iterable<string> = []): (name: string) => string {
  const used = new Set([...taken].map((entry) => entry.toLowerCase()));
  return (name) => {
    const dot = name.lastIndexOf(".");
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
    let candidate = name;
    for (let count = 2; used.has(candidate.toLowerCase()); count += 1)
      candidate = `${stem} (${String(count)})${extension}`;
    used.add(candidate.toLowerCase());
    return candidate;
  };
}

/**
 * Writes the bytes under a temporary name beside the target, then moves them into place; with
 * `replace` false an existing target fails with EEXIST and stays as it was.
 */
export async function writeIntoPlace(
  target: string,
  bytes: Uint8Array | string,
  options: { replace: boolean } = { replace: true },
): Promise<void> {
  const part = join(dirname(target), `.${basename(target)}.${randomUUID()}.part`);
  try {
    await writeFile(part, bytes, { flag: "wx", mode: 0o644 });
    if (options.replace) await rename(part, target);
    else await link(part, target);
  } finally {
    await rm(part, { force: true });
  }
}
