// A seeded 64 MiB version saved through "file:save-managed" from a page of the real
// application, headless, with the save dialog answered by script (the main process acquires
// the resource and streams it through its proxy into the chosen file), against the same bytes
// fetched from the backend's `/preview/` route by a plain Node client with the web token and
// written to a file that it syncs as the save does, same run. Prints both times and "managed save ratio": save over plain
// client (lower is better; the goal is at most 1.5).
import { createWriteStream, readFileSync, rmSync, statSync } from "node:fs";
import { mkdtemp, open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import type { SaveDialogResult } from "../shell/src/desktop-shell";
import type { PreviewResource } from "../src/shared/preview-resources/index";
import { PREVIEW_PATH_PREFIX, WEB_SERVICE_FILE, WEB_SERVICE_HOST, WEB_TOKEN_FILE } from "../src/shared/web-service";
import { median, startPreviewMountApp } from "./preview-mount";

const MIB = 1024 * 1024;
const FILE_BYTES = 64 * MIB;
const RUNS = 5;

function fileBytes(): Uint8Array {
  const bytes = new Uint8Array(FILE_BYTES);
  let x = 11;
  for (let index = 0; index < bytes.length; index += 1) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[index] = x >>> 24;
  }
  return bytes;
}

/** Milliseconds for the plain client to fetch the whole resource from the route into a synced file. */
async function plainSave(configRoot: string, resource: PreviewResource, target: string): Promise<number> {
  const { port } = JSON.parse(readFileSync(join(configRoot, WEB_SERVICE_FILE), "utf8")) as { port: number };
  const token = readFileSync(join(configRoot, WEB_TOKEN_FILE), "utf8").trim();
  const name = resource.url.slice(resource.url.indexOf("/", "lumbra-preview://".length) + 1);
  const url = `http://${WEB_SERVICE_HOST}:${port}${PREVIEW_PATH_PREFIX}${resource.id}/${name}`;
  const started = performance.now();
  const answer = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  if (answer.status !== 200 || answer.body === null) throw new Error(`The route answered ${answer.status}.`);
  await pipeline(Readable.fromWeb(answer.body as WebReadableStream<Uint8Array>), createWriteStream(target));
  // The save syncs its file before it answers; so does the plain client.
  const handle = await open(target, "r+");
  await handle.sync();
  await handle.close();
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const answers: SaveDialogResult[] = [];
  const app = await startPreviewMountApp("vexa-bench-managed-save", {
    dialogs: {
      showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => answers.shift() ?? { canceled: true },
    },
  });
  const out = await mkdtemp(join(tmpdir(), "vexa-bench-managed-save-out-"));
  try {
    const file = await app.seed("large.bin", "application/octet-stream", fileBytes());
    const request = { source: "artifact", projectId: file.projectId, fileId: file.fileId, versionId: file.versionId };
    const resource = (await app.page.evaluate(
      (given) => (window as any).api.previewResources.acquire(given),
      request,
    )) as PreviewResource;
    const managedSave = async (target: string): Promise<number> => {
      answers.push({ canceled: false, filePath: target });
      const started = performance.now();
      const answer = await app.page.evaluate(
        (given) => (window as any).api.saveManagedFile({ ...given, suggestedName: "large.bin" }),
        request,
      );
      const ms = performance.now() - started;
      if (answer?.saved !== true || statSync(target).size !== FILE_BYTES)
        throw new Error("The managed save did not write the whole file.");
      return ms;
    };
    // A warm-up of each road, then the timed runs in turn.
    await managedSave(join(out, "warm-save.bin"));
    await plainSave(app.configRoot, resource, join(out, "warm-plain.bin"));
    const saveMs: number[] = [];
    const plainMs: number[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      saveMs.push(await managedSave(join(out, `save-${index}.bin`)));
      plainMs.push(await plainSave(app.configRoot, resource, join(out, `plain-${index}.bin`)));
    }
    const save = median(saveMs);
    const plain = median(plainMs);
    console.log(`file:save-managed through the main process: ${save.toFixed(0)} ms`);
    console.log(`plain Node client of the route into a file: ${plain.toFixed(0)} ms`);
    console.log(`managed save ratio: ${(save / plain).toFixed(2)}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
    await app.stop();
  }
}
