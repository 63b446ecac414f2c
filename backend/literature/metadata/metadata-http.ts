// One request to a metadata service: only to the service's configured host, 10 s to answer
// whole, at most 4 MiB read; 429 and 5xx answers are plain failures that keep the time to
// wait from `Retry-After`.
export const METADATA_DEADLINE_MS = 10_000;
export const METADATA_MAX_BYTES = 4 * 1024 * 1024;

export class MetadataServiceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** Seconds to wait before asking again, when the service said. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = "MetadataServiceError";
  }
}

export interface MetadataAnswer {
  readonly status: number;
  readonly text: string;
  readonly contentType: string;
}

function retryAfter(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  const seconds = Number(header.trim());
  if (Number.isFinite(seconds) && seconds >= 0) return Math.ceil(seconds);
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, Math.ceil((date - now) / 1000));
}

async function boundedText(response: Response, signal: AbortSignal): Promise<string> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > METADATA_MAX_BYTES)
    throw new MetadataServiceError("The metadata service's answer is too large.");
  const reader = response.body?.getReader();
  if (reader === undefined) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    if (signal.aborted) throw new MetadataServiceError("The metadata service did not answer in time.");
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > METADATA_MAX_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new MetadataServiceError("The metadata service's answer is too large.");
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** GETs `url`, which must lie under `base`; answers the text of a 2xx or 404 answer. */
export async function fetchMetadata(
  base: string,
  url: URL,
  headers: Readonly<Record<string, string>> = {},
): Promise<MetadataAnswer> {
  if (url.origin !== new URL(base).origin) throw new MetadataServiceError("The metadata request left its service.");
  const signal = AbortSignal.timeout(METADATA_DEADLINE_MS);
  let response: Response;
  try {
    // Redirects are not followed: a client reaches only its configured host.
    response = await fetch(url, { headers, redirect: "manual", signal });
  } catch {
    throw new MetadataServiceError(
      signal.aborted ? "The metadata service did not answer in time." : "The metadata service could not be reached.",
    );
  }
  if (response.status >= 300 && response.status < 400) {
    await response.body?.cancel().catch(() => undefined);
    throw new MetadataServiceError("The metadata service sent the request elsewhere.", response.status);
  }
  if (response.status === 429 || response.status >= 500) {
    await response.body?.cancel().catch(() => undefined);
    throw new MetadataServiceError(
      `The metadata service refused the request (${response.status}).`,
      response.status,
      retryAfter(response.headers.get("retry-after"), Date.now()),
    );
  }
  let text: string;
  try {
    text = await boundedText(response, signal);
  } catch (error) {
    if (error instanceof MetadataServiceError) throw error;
    throw new MetadataServiceError("The metadata service did not answer in time.");
  }
  if (response.status !== 404 && (response.status < 200 || response.status >= 300))
    throw new MetadataServiceError(`The metadata service refused the request (${response.status}).`, response.status);
  return { status: response.status, text, contentType: response.headers.get("content-type") ?? "" };
}

/** The answer as JSON; a malformed answer is a failure of the service. */
export function answerJson(answer: MetadataAnswer): unknown {
  try {
    return JSON.parse(answer.text) as unknown;
  } catch {
    throw new MetadataServiceError("The metadata service sent an answer that could not be read.");
  }
}
