// Downloads of package tarballs: the size is asked first, a partial file is resumed with a
// range request (also when the connection drops midway), and the finished file must have
// its pinned SHA-512 digest or it is deleted.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { rm } from "node:fs/promises";
import { fetch, type Dispatcher } from "undici";
import { InstallFailure } from "./install-failure";
import { fetchFromFileEnd } from "./ranged-download";

export const DOWNLOAD_ATTEMPTS = 4;

/** The registry's address of a tarball (the registry address may carry a path). */
export function tarballUrl(registry: string, registryPath: string): string {
  return `${registry.replace(/\/+$/, "")}/${registryPath}`;
}

/** The tarball's size as the registry announces it, when it does. */
export async function tarballSize(
  url: string,
  through: { signal?: AbortSignal; dispatcher?: Dispatcher } = {},
): Promise<number | undefined> {
  const { signal, dispatcher } = through;
  let response: Awaited<ReturnType<typeof fetch>>;
  try {
    response = await fetch(url, {
      method: "HEAD",
      redirect: "follow",
      ...(signal === undefined ? {} : { signal }),
      ...(dispatcher === undefined ? {} : { dispatcher }),
    });
  } catch (error) {
    throw new InstallFailure("network", `The package registry could not be reached: ${messageOf(error)}`);
  }
  if (!response.ok) throw new InstallFailure("network", `The package registry answered ${response.status} for ${url}.`);
  const length = Number(response.headers.get("content-length"));
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

function messageOf(error: unknown): string {
  const cause = (error as { cause?: { message?: unknown } } | undefined)?.cause?.message;
  if (typeof cause === "string") return cause;
  return error instanceof Error ? error.message : String(error);
}

export interface DownloadRequest {
  readonly url: string;
  /** The file written; a partial file there is resumed. */
  readonly file: string;
  readonly integrity: string;
  /** The bytes of this file so far (from a resumed start on). */
  onBytes(received: number): void;
  readonly signal?: AbortSignal;
  readonly dispatcher?: Dispatcher;
}

/** One request from the file's current end. */
async function fetchFrom(request: DownloadRequest): Promise<void> {
  await fetchFromFileEnd({
    url: request.url,
    file: request.file,
    ...(request.signal === undefined ? {} : { signal: request.signal }),
    redirect: "follow",
    ...(request.dispatcher === undefined ? {} : { dispatcher: request.dispatcher }),
    wholeOn416: true,
    onBytes: (received) => request.onBytes(received),
    refused: (status) => new InstallFailure("network", `The package registry answered ${status} for ${request.url}.`),
  });
}

/** The file's digest in the form of an npm integrity value. */
export async function fileIntegrity(path: string): Promise<string> {
  const hash = createHash("sha512");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return `sha512-${hash.digest("base64")}`;
}

/** Downloads (or finishes) the file and checks its digest; a wrong file is deleted. */
export async function downloadTarball(request: DownloadRequest): Promise<void> {
  let lastError: unknown;
  for (let attempt = 0; attempt < DOWNLOAD_ATTEMPTS; attempt += 1) {
    if (request.signal?.aborted === true) throw request.signal.reason;
    try {
      await fetchFrom(request);
      lastError = undefined;
      break;
    } catch (error) {
      if (error instanceof InstallFailure) throw error;
      lastError = error;
    }
  }
  if (lastError !== undefined)
    throw new InstallFailure("network", `The download of ${request.url} failed: ${messageOf(lastError)}`);
  if ((await fileIntegrity(request.file)) !== request.integrity) {
    await rm(request.file, { force: true });
    throw new InstallFailure("integrity", `The download of ${request.url} does not match its pinned digest.`);
  }
}
