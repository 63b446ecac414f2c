// A 64 MiB seeded file read whole in 1 MiB pages by `readManagedPreviewPage` in a page of the
// real application, headless, over the preview scheme (sent on by the shell to the backend's
// loopback route with the web token), against the same ranges of the same resource fetched
// from that route by a plain Node client with the web token, same run. Prints both rates in MiB/s and
// "preview read ratio": page over plain client (higher is better).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { PreviewResource } from "../src/shared/preview-resources/index";
import { PREVIEW_PATH_PREFIX, WEB_SERVICE_FILE, WEB_SERVICE_HOST, WEB_TOKEN_FILE } from "../src/shared/web-service";
import { median, startPreviewMountApp } from "./preview-mount";

const MIB = 1024 * 1024;
const FILE_BYTES = 64 * MIB;
const PAGE_BYTES = MIB;
const RUNS = 3;

function fileBytes(): Uint8Array {
  const bytes = new Uint8Array(FILE_BYTES);
  let x = 7;
  for (let index = 0; index < bytes.length; index += 1) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[index] = x >>> 24;
  }
  return bytes;
}

/** Milliseconds for the plain client to fetch every page's range of the resource from the route. */
async function plainRead(configRoot: string, resource: PreviewResource, bytes: Uint8Array): Promise<number> {
  const { port } = JSON.parse(readFileSync(join(configRoot, WEB_SERVICE_FILE), "utf8")) as { port: number };
  const token = readFileSync(join(configRoot, WEB_TOKEN_FILE), "utf8").trim();
  const name = resource.url.slice(resource.url.indexOf("/", "lumbra-preview://".length) + 1);
  const url = `http://${WEB_SERVICE_HOST}:${port}${PREVIEW_PATH_PREFIX}${resource.id}/${name}`;
  const started = performance.now();
  for (let begin = 0; begin < resource.size; begin += PAGE_BYTES) {
    const last = Math.min(resource.size, begin + PAGE_BYTES) - 1;
    const answer = await fetch(url, { headers: { authorization: `Bearer ${token}`, range: `bytes=${begin}-${last}` } });
    const body = new Uint8Array(await answer.arrayBuffer());
    if (answer.status !== 206 || body.length !== last + 1 - begin || body[0] !== bytes[begin])
      throw new Error(`The route answered ${answer.status} with ${body.length} bytes for ${begin}-${last}.`);
  }
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const app = await startPreviewMountApp("vexa-bench-preview-resources");
  try {
    const bytes = fileBytes();
    const file = await app.seed("large.bin", "application/octet-stream", bytes);
    const { versionId: _versionId, ...managed } = file;
    const resource = (await app.page.evaluate(
      (given) =>
        (
          window as unknown as { api: { previewResources: { acquire(request: unknown): Promise<unknown> } } }
        ).api.previewResources.acquire({ source: "artifact", projectId: given.projectId, fileId: given.fileId }),
      managed,
    )) as PreviewResource;
    // A warm-up of each road, then the timed runs in turn.
    await app.call("readInPages", managed, PAGE_BYTES);
    await plainRead(app.configRoot, resource, bytes);
    const pageMs: number[] = [];
    const plainMs: number[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      const read = await app.call("readInPages", managed, PAGE_BYTES);
      if (read.bytes !== FILE_BYTES) throw new Error(`The page read ${read.bytes} bytes.`);
      pageMs.push(read.ms);
      plainMs.push(await plainRead(app.configRoot, resource, bytes));
    }
    const rate = (ms: number) => FILE_BYTES / MIB / (ms / 1000);
    const pageRate = rate(median(pageMs));
    const plainRate = rate(median(plainMs));
    console.log(`page through readManagedPreviewPage over the scheme: ${pageRate.toFixed(1)} MiB/s`);
    console.log(`plain Node client of the route: ${plainRate.toFixed(1)} MiB/s`);
    console.log(`preview read ratio: ${(pageRate / plainRate).toFixed(2)}`);
  } finally {
    await app.stop();
  }
}
