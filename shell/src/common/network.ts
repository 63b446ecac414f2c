// Network helpers of a storage partition: proxy answers and fetch with file: URLs.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

export type FetchFunction = (input: string | URL, init?: RequestInit) => Promise<Response>;

/** The proxy fixed-server rules send a URL to, as a proxy answer ("DIRECT" when none). */
export function fixedServerProxy(rules: string | undefined): string {
  const first = (rules ?? "").split(/[;,]/)[0]?.trim() ?? "";
  return first === "" ? "DIRECT" : `PROXY ${first.replace(/^[a-z]+=/i, "").replace(/^[a-z]+:\/\//i, "")}`;
}

/** file: URLs as the engine reads them: the whole file, or a network error. */
async function fetchFile(url: URL, init?: RequestInit): Promise<Response> {
  const method = (init?.method ?? "GET").toUpperCase();
  if (method !== "GET" && method !== "HEAD") throw new TypeError(`Cannot ${method} a file URL.`);
  if (init?.signal?.aborted) throw init.signal.reason;
  let bytes: Buffer;
  try {
    bytes = await readFile(fileURLToPath(url));
  } catch (error) {
    throw new TypeError(`Failed to read ${url.href}`, { cause: error });
  }
  return new Response(method === "HEAD" ? null : new Uint8Array(bytes), {
    status: 200,
    headers: { "content-length": String(bytes.length) },
  });
}

/** A partition's fetch: file: URLs from disk, every other URL through the network. */
export async function partitionFetch(
  network: FetchFunction,
  input: string | URL,
  init?: RequestInit,
): Promise<Response> {
  const url = new URL(String(input));
  if (url.protocol === "file:") return fetchFile(url, init);
  return network(input, init);
}
