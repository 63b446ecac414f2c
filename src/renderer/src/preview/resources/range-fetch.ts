// Reads of a resource URL: whole, or one byte range that must answer exactly what was asked.
// A ranged answer counts only as 206 with the asked range in `Content-Range`, or as 200 when
// the range is the whole file, and only with exactly that many bytes.

export const MANAGED_RANGE_MISMATCH = "Managed preview range answer did not match the request.";
export const managedRequestFailed = (status: number) => `Managed preview request failed with status ${status}.`;

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

/** The total size a ranged answer reports, or `fallback` when it reports none. */
export function totalSizeOf(response: Pick<Response, "headers">, fallback: number): number {
  const match = CONTENT_RANGE.exec(response.headers.get("content-range")?.trim() ?? "");
  if (match === null || match[3] === "*") return fallback;
  return Number(match[3]);
}

export interface RangeAnswer {
  readonly bytes: Uint8Array;
  /** The file's total size. */
  readonly size: number;
}

/** Reads `[begin, end)` of `url` (a file of `knownSize` bytes) with the cache off. */
export async function fetchManagedRange(
  fetch: (url: string, init: RequestInit) => Promise<Response>,
  request: { url: string; begin: number; end: number; knownSize: number; signal?: AbortSignal },
): Promise<RangeAnswer> {
  const { url, begin, end, knownSize } = request;
  const response = await fetch(url, {
    cache: "no-store",
    headers: { Range: `bytes=${begin}-${end - 1}` },
    ...(request.signal === undefined ? {} : { signal: request.signal }),
  });
  if (response.status !== 200 && response.status !== 206) throw new Error(managedRequestFailed(response.status));
  let size = knownSize;
  if (response.status === 206) {
    const match = CONTENT_RANGE.exec(response.headers.get("content-range")?.trim() ?? "");
    if (match === null || Number(match[1]) !== begin || Number(match[2]) !== end - 1)
      throw new Error(MANAGED_RANGE_MISMATCH);
    size = totalSizeOf(response, knownSize);
  } else if (begin !== 0 || end !== knownSize) throw new Error(MANAGED_RANGE_MISMATCH);
  return { bytes: await exactBody(response, end - begin), size };
}

/**
 * The body, which must hold exactly `length` bytes, read chunk by chunk into one buffer of
 * that size (the web view gathers a whole body into an ArrayBuffer markedly slower); a body
 * that runs longer is cancelled at once.
 */
async function exactBody(response: Response, length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let filled = 0;
  if (response.body !== null) {
    const reader = response.body.getReader();
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      if (part.value.length > length - filled) {
        await reader.cancel().catch(() => undefined);
        throw new Error(MANAGED_RANGE_MISMATCH);
      }
      bytes.set(part.value, filled);
      filled += part.value.length;
    }
  }
  if (filled !== length) throw new Error(MANAGED_RANGE_MISMATCH);
  return bytes;
}
