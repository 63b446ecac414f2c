// ZIP archives written with yazl (deflated entries, UTF-8 names): whole in memory, or streamed
// from entries whose bytes are read only when their turn comes.
import { PassThrough, type Readable } from "node:stream";
import { ZipFile } from "yazl";

export interface ZipEntry {
  readonly path: string;
  readonly data: Buffer;
}

/** An entry whose bytes are opened as a stream when the archive reaches it. */
export interface StreamedZipEntry {
  readonly path: string;
  open(): Promise<Readable>;
}

// A fixed entry time keeps archives of the same files byte for byte the same.
const ENTRY_TIME = new Date(1980, 0, 1);

/**
 * The archive's bytes as a stream. An entry that fails to open or read fails the stream;
 * destroying the stream stops the entries' reads.
 */
export function zipStream(
  entries: readonly (ZipEntry | StreamedZipEntry)[],
  options: { readonly comment?: string } = {},
): Readable {
  const zip = new ZipFile();
  const output = new PassThrough();
  const opened = new Set<Readable>();
  const fail = (error: unknown) => output.destroy(error instanceof Error ? error : new Error(String(error)));
  zip.on("error", fail);
  output.once("close", () => {
    for (const input of opened) input.destroy();
  });
  for (const entry of entries) {
    if ("data" in entry) {
      zip.addBuffer(entry.data, entry.path, { mtime: ENTRY_TIME });
      continue;
    }
    zip.addReadStreamLazy(entry.path, { mtime: ENTRY_TIME }, (done) => {
      entry.open().then((input) => {
        if (output.destroyed) return void input.destroy();
        opened.add(input);
        input.once("error", fail);
        input.once("close", () => opened.delete(input));
        done(null, input);
      }, fail);
    });
  }
  zip.end(options.comment === undefined ? undefined : { comment: options.comment, forceZip64Format: false });
  zip.outputStream.pipe(output);
  return output;
}

export async function zipArchive(entries: readonly ZipEntry[]): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of zipStream(entries)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
