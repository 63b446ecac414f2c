// A ZIP archive of files held in memory (deflated entries, UTF-8 names), written with yazl.
import { ZipFile } from "yazl";

export interface ZipEntry {
  readonly path: string;
  readonly data: Buffer;
}

// A fixed entry time keeps archives of the same files byte for byte the same.
const ENTRY_TIME = new Date(1980, 0, 1);

export async function zipArchive(entries: readonly ZipEntry[]): Promise<Buffer> {
  const zip = new ZipFile();
  for (const entry of entries) zip.addBuffer(entry.data, entry.path, { mtime: ENTRY_TIME });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
