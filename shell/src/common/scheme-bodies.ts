// Bodies and headers of custom-scheme requests and answers.
import type { SchemeResponseBody } from "../desktop-shell";

/** Header names in lower case, values as text. */
export function lowerHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

/** A body as a stream; null for no body. */
export function bodyStream(body: SchemeResponseBody | undefined): ReadableStream<Uint8Array> | null {
  if (body === null || body === undefined) return null;
  if (typeof body === "string" || body instanceof Uint8Array) {
    const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
    return new ReadableStream<Uint8Array>({
      start(controller) {
        if (bytes.length > 0) controller.enqueue(bytes);
        controller.close();
      },
    });
  }
  return body;
}

/** Reads a stream to its end; the signal cancels the stream and fails the read. */
export async function readStream(stream: ReadableStream<Uint8Array> | null, signal?: AbortSignal): Promise<Uint8Array> {
  if (!stream) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  const reader = stream.getReader();
  const stop = (): void => void reader.cancel(signal?.reason).catch(() => undefined);
  if (signal?.aborted) stop();
  signal?.addEventListener("abort", stop, { once: true });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
  } finally {
    signal?.removeEventListener("abort", stop);
  }
  if (signal?.aborted) throw signal.reason;
  return new Uint8Array(Buffer.concat(chunks));
}
