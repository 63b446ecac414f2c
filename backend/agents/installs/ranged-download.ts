// One request of a resumable download: it asks for the bytes after the file's current end
// and appends them, or writes the file again when the server ignores the range.
import { createWriteStream } from "node:fs";
import { stat, truncate } from "node:fs/promises";
import { fetch, type Dispatcher } from "undici";

export interface RangedFetch {
  readonly url: string;
  readonly file: string;
  readonly signal?: AbortSignal;
  readonly redirect: "follow" | "error";
  /** Where the request goes through; the process's own dispatcher without one. */
  readonly dispatcher?: Dispatcher;
  /** A longer answer fails with `tooLarge()`. */
  readonly maxBytes?: number;
  /** A 416 to a range request means the file is already whole. */
  readonly wholeOn416?: boolean;
  /** The bytes of the file so far (from a resumed start on). */
  onBytes(received: number): void;
  /** The failure of an answer that is not a success. */
  refused(status: number): Error;
  tooLarge?(): Error;
}

/** The file's size, 0 when there is none. */
export async function fileSize(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

/** Runs one request from the file's current end; answers the file's size after it. */
export async function fetchFromFileEnd(request: RangedFetch): Promise<number> {
  const start = await fileSize(request.file);
  const response = await fetch(request.url, {
    headers: start > 0 ? { range: `bytes=${start}-` } : {},
    redirect: request.redirect,
    ...(request.dispatcher === undefined ? {} : { dispatcher: request.dispatcher }),
    ...(request.signal === undefined ? {} : { signal: request.signal }),
  });
  if (response.status === 416 && start > 0 && request.wholeOn416 === true) return start;
  if (!response.ok || response.body === null) throw request.refused(response.status);
  const resumed = response.status === 206 && start > 0;
  if (!resumed && start > 0) await truncate(request.file, 0);
  let received = resumed ? start : 0;
  request.onBytes(received);
  const out = createWriteStream(request.file, { flags: resumed ? "a" : "w" });
  try {
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      if (request.maxBytes !== undefined && received + chunk.byteLength > request.maxBytes)
        throw request.tooLarge?.() ?? new Error("The download is larger than expected.");
      if (!out.write(chunk)) await new Promise<void>((resolve) => out.once("drain", () => resolve()));
      received += chunk.byteLength;
      request.onBytes(received);
    }
  } finally {
    await new Promise<void>((resolve, reject) =>
      out.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
  }
  return received;
}
