// The baselines of the archive benchmarks: an archive unzipped with yauzl alone into a folder.
import { createWriteStream, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import yauzl from "yauzl";

export async function unpackInto(data: Buffer, folder: string): Promise<void> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromBuffer(data, { lazyEntries: true }, (error, opened) => (error ? reject(error) : resolve(opened))),
  );
  await new Promise<void>((resolve, reject) => {
    zip.on("entry", (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on("data", (chunk: Buffer) => chunks.push(chunk));
        stream.on("end", () => {
          const path = join(folder, entry.fileName);
          mkdirSync(dirname(path), { recursive: true });
          writeFileSync(path, Buffer.concat(chunks));
          zip.readEntry();
        });
      });
    });
    zip.on("end", resolve);
    zip.on("error", reject);
    zip.readEntry();
  });
}

/**
 * Extracts every entry of the archive at `path` with yauzl alone, each to a file named by its
 * place; an entry `keep` names is read into memory instead and handed to it.
 */
export async function extractArchive(
  path: string,
  folder: string,
  keep: { names: ReadonlySet<string>; take(name: string, bytes: Buffer): void } = { names: new Set(), take: () => {} },
): Promise<void> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(path, { lazyEntries: true }, (error, opened) => (error === null ? resolve(opened) : reject(error))),
  );
  let index = 0;
  for await (const entry of zip.eachEntry() as AsyncIterable<yauzl.Entry>) {
    const stream = await zip.openReadStreamPromise(entry);
    if (keep.names.has(entry.fileName)) {
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      keep.take(entry.fileName, Buffer.concat(chunks));
    } else await pipeline(stream, createWriteStream(join(folder, String((index += 1)))));
  }
  zip.close();
}
