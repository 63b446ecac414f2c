// How the connectors' client sends one request and takes its answer: through undici's
// request API on the process's dispatcher (so the proxy in effect routes it, and without
// the cost of a fetch's web objects), or through a fetch a test hands in. Either way the
// answer gives its status, its headers and its body's chunks, and is never redirected.
import { FormData as UndiciFormData, request } from "undici";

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

export const undiciExchange: Exchange = async (url, submission, signal) => {
  const response = await request(url, {
    method: submission.method,
    headers: { ...submission.headers },
    body: bodyOf(submission.body, () => new UndiciFormData()) ?? null,
    signal,
  });
  return {
    status: response.statusCode,
    header(name) {
      const value = response.headers[name.toLowerCase()];
      return Array.isArray(value) ? value[0] : value;
    },
    chunks: () => response.body,
    discard: () => response.body.dump().catch(() => undefined),
  };
};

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
