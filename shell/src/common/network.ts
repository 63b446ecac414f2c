// Network helpers of a storage partition: proxy answers, fetch with file: URLs and the
// addresses a scheme's request may be forwarded to.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { SchemeForward, SchemeRequest, SchemeResponse } from "../desktop-shell";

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

/** The address a scheme's request is forwarded to: plain http on a loopback host only. */
export function forwardTarget(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new TypeError("A scheme's request can only be forwarded to a loopback http address.");
  }
  const loopback = url.hostname === "127.0.0.1" || url.hostname === "[::1]" || url.hostname === "localhost";
  if (url.protocol !== "http:" || !loopback || url.username !== "" || url.password !== "")
    throw new TypeError("A scheme's request can only be forwarded to a loopback http address.");
  return url;
}

/** A forwarded request fetched from its loopback address by the shell, as an answer for the page. */
export async function fetchForward(
  network: FetchFunction,
  request: SchemeRequest,
  forward: SchemeForward["forward"],
): Promise<SchemeResponse> {
  const target = forwardTarget(forward.url);
  const headers = { ...request.headers, ...forward.headers };
  const upstream = await network(target, {
    method: request.method,
    headers,
    redirect: "error",
    signal: request.signal,
  });
  const answer: Record<string, string> = {};
  upstream.headers.forEach((value, name) => {
    answer[name] = value;
  });
  return { status: upstream.status, statusText: upstream.statusText, headers: answer, body: upstream.body };
}
