// How the connectors' client sends one request and takes its answer: dispatched on the
// process's dispatcher (so the proxy in effect routes it, and without the cost of a fetch's
// web objects), or through a fetch a test hands in. Either way the answer gives its status,
// its headers and its body's chunks, and is never redirected.
import { FormData as UndiciFormData, getGlobalDispatcher, type Dispatcher } from "undici";

export interface Submission {
  readonly method: "GET" | "POST";
  readonly headers: Readonly<Record<string, string>>;
  /** A text, or the fields of a multipart form. */
  readonly body?: string | { readonly multipart: Readonly<Record<string, string>> };
}

/** The body as the sending API takes it: a multipart form becomes that API's form. */
function bodyOf<F extends { set(name: string, value: string): void }>(
  body: Submission["body"],
  form: () => F,
): string | F | undefined {
  if (body === undefined || typeof body === "string") return body;
  const fields = form();
  for (const [name, value] of Object.entries(body.multipart)) fields.set(name, value);
  return fields;
}

export interface Answer {
  readonly status: number;
  header(name: string): string | undefined;
  chunks(): AsyncIterable<Uint8Array>;
  /** Lets go of a body that is not read. */
  discard(): Promise<void>;
}

export type Exchange = (url: URL, submission: Submission, signal: AbortSignal) => Promise<Answer>;

/** Unread body bytes past which the connection is read no further until the reader catches up. */
const HELD_BODY_BYTES = 1024 * 1024;

/** A body's chunks as undici hands them over, held until read, with the connection paused while too many wait. */
class HeldBody {
  private readonly held: Buffer[] = [];
  private heldBytes = 0;
  private ended = false;
  private failure: Error | undefined;
  private wake: (() => void) | undefined;
  private controller: Dispatcher.DispatchController | undefined;

  started(controller: Dispatcher.DispatchController): void {
    this.controller = controller;
  }

  add(chunk: Buffer): void {
    this.held.push(chunk);
    this.heldBytes += chunk.byteLength;
    if (this.heldBytes > HELD_BODY_BYTES) this.controller?.pause();
    this.woken();
  }

  end(failure?: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.failure = failure;
    this.woken();
  }

  /** Lets go of the rest of the body: the request ends unless it already has. */
  release(): void {
    if (!this.ended) this.controller?.abort(new Error("The answer's body was let go."));
    this.end();
    this.held.length = 0;
  }

  async *chunks(): AsyncGenerator<Uint8Array> {
    try {
      for (;;) {
        const chunk = this.held.shift();
        if (chunk !== undefined) {
          this.heldBytes -= chunk.byteLength;
          if (this.controller?.paused === true && this.heldBytes <= HELD_BODY_BYTES / 2) this.controller.resume();
          yield chunk;
        } else if (this.failure !== undefined) throw this.failure;
        else if (this.ended) return;
        else await new Promise<void>((resolve) => (this.wake = resolve));
      }
    } finally {
      this.release();
    }
  }

  private woken(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }
}

/**
 * One request dispatched straight on the process's dispatcher: undici's request API would add
 * a stream and its handler wrappers that this client reads no differently.
 */
export const undiciExchange: Exchange = (url, submission, signal) =>
  new Promise<Answer>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const body = new HeldBody();
    let controller: Dispatcher.DispatchController | undefined;
    const onAbort = () => controller?.abort(signal.reason instanceof Error ? signal.reason : new Error("Aborted"));
    signal.addEventListener("abort", onAbort, { once: true });
    const finish = (failure?: Error) => {
      signal.removeEventListener("abort", onAbort);
      body.end(failure);
      if (failure !== undefined) reject(failure);
    };
    const handler: Dispatcher.DispatchHandler = {
      onRequestStart(started) {
        controller = started;
        body.started(started);
        if (signal.aborted) onAbort();
      },
      onResponseStart(_controller, status, headers) {
        resolve({
          status,
          header(name) {
            const value = headers[name.toLowerCase()];
            return Array.isArray(value) ? value[0] : value;
          },
          chunks: () => body.chunks(),
          discard: () => Promise.resolve(body.release()),
        });
      },
      onResponseData: (_controller, chunk) => body.add(chunk),
      onResponseEnd: () => finish(),
      onResponseError: (_controller, error) => finish(error),
    };
    try {
      getGlobalDispatcher().dispatch(
        {
          origin: url.origin,
          path: `${url.pathname}${url.search}`,
          method: submission.method,
          headers: submission.headers,
          body: bodyOf(submission.body, () => new UndiciFormData()) ?? null,
        },
        handler,
      );
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
    }
  });

export function fetchExchange(send: typeof fetch): Exchange {
  return async (url, submission, signal) => {
    const response = await send(url, {
      redirect: "manual",
      signal,
      method: submission.method,
      headers: submission.headers,
      body: bodyOf(submission.body, () => new FormData()) ?? null,
    });
    const { body } = response;
    return {
      status: response.status,
      header: (name) => response.headers.get(name) ?? undefined,
      async *chunks() {
        const reader = body?.getReader();
        if (reader === undefined) return;
        try {
          for (let read = await reader.read(); !read.done; read = await reader.read()) yield read.value;
        } finally {
          await reader.cancel().catch(() => undefined);
        }
      },
      discard: async () => {
        await body?.cancel().catch(() => undefined);
      },
    };
  };
}
