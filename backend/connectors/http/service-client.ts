// The one outbound HTTP client of the built-in connectors: GET requests (and form or JSON
// submissions where a service takes only those) to a named service,
// HTTPS only (loopback HTTP only where a test pointed the service there), a deadline per
// request, at most 3 redirects and only to the service's own hosts, answers read up to
// 8 MiB, a spacing of requests per service, and a plain sentence naming the service for every
// failure. Path segments are encoded one by one; nothing from an answer is run.
import type { z } from "zod";
import { isLoopbackUrl } from "../../settings/external-endpoints";
import { CONNECTOR_SERVICES, type ConnectorServiceName } from "../../../src/shared/connectors/connector-services";
import { fetchExchange, undiciExchange, type Answer, type Submission } from "./exchange";

export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
export const DEFAULT_DEADLINE_MS = 20_000;
const MAX_REDIRECTS = 3;

/** A failure of a service request, in a sentence that names the service. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "ServiceError";
  }
  /** The service refused the request as unauthorised. */
  get refused(): boolean {
    return this.status === 401 || this.status === 403;
  }
}

export interface ServiceRequest {
  readonly service: ConnectorServiceName;
  /** Path segments under the service's address, each encoded on its own. */
  readonly path: readonly string[];
  readonly query?: Readonly<Record<string, string | number | undefined>>;
  readonly headers?: Readonly<Record<string, string>>;
  /** Ends the address with "/" after the last segment, where a service asks for it. */
  readonly trailingSlash?: boolean;
  /** Sends the request as a POST with this form (URL-encoded or multipart) or JSON body; such a request is never redirected. */
  readonly body?:
    | { readonly form: Readonly<Record<string, string>> }
    | { readonly multipart: Readonly<Record<string, string>> }
    | { readonly json: unknown };
  readonly deadlineMs?: number;
  readonly signal?: AbortSignal;
}

export interface ServiceClientOptions {
  /** The address the service has in this run. */
  baseOf(service: ConnectorServiceName): string;
  /** Requests a second the service takes now. */
  rateOf?(service: ConnectorServiceName): number;
  /** The deadline of a request that names none. */
  readonly deadlineMs?: number;
  readonly fetch?: typeof fetch;
}

export interface ServiceClient {
  /** The answer parsed as JSON and checked by `schema`. */
  json<T>(request: ServiceRequest, schema: z.ZodType<T>): Promise<T>;
  /** The answer's body as text. */
  text(request: ServiceRequest): Promise<string>;
}

const labelOf = (service: ConnectorServiceName) => CONNECTOR_SERVICES[service].label;

/** A service's address as read once: the URL, whether it is a loopback stand-in, and its root. */
interface ServiceBase {
  readonly text: string;
  readonly url: URL;
  readonly loopback: boolean;
  readonly root: string;
}

function readBase(text: string): ServiceBase {
  return {
    text,
    url: new URL(text),
    loopback: isLoopbackUrl(text),
    root: text.endsWith("/") ? text.slice(0, -1) : text,
  };
}

function requestUrl(base: ServiceBase, request: ServiceRequest): URL {
  for (const segment of request.path)
    if (segment === "" || segment === "." || segment === "..")
      throw new ServiceError(`The request to ${labelOf(request.service)} names an empty or relative path part.`);
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(request.query ?? {}))
    if (value !== undefined) query.set(name, String(value));
  const search = query.size === 0 ? "" : `?${query.toString()}`;
  return new URL(
    `${base.root}/${request.path.map(encodeURIComponent).join("/")}${request.trailingSlash ? "/" : ""}${search}`,
  );
}

/** The method, headers and body of a request. */
function submission(request: ServiceRequest): Submission {
  const headers = { ...request.headers };
  if (request.body === undefined) return { method: "GET", headers };
  if ("multipart" in request.body) return { method: "POST", headers, body: { multipart: request.body.multipart } };
  if ("form" in request.body)
    return {
      method: "POST",
      headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ ...request.body.form }).toString(),
    };
  return {
    method: "POST",
    headers: { ...headers, "content-type": "application/json" },
    body: JSON.stringify(request.body.json),
  };
}

/** Whether a request may go to `url`: the service's base origin, or HTTPS on one of its hosts. */
function allowedTarget(service: ConnectorServiceName, base: URL, url: URL): boolean {
  if (url.origin === base.origin) return url.protocol === "https:" || isLoopbackUrl(url.href);
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return false;
  const host = url.hostname.toLowerCase();
  return CONNECTOR_SERVICES[service].hosts.some((entry) => host === entry || host.endsWith(`.${entry}`));
}

async function readBounded(answer: Answer, label: string): Promise<string> {
  const tooLarge = () => new ServiceError(`${label}'s answer is larger than 8 MiB.`);
  if (Number(answer.header("content-length") ?? "0") > MAX_ANSWER_BYTES) {
    await answer.discard();
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Leaving the loop early lets go of the rest of the body.
  for await (const chunk of answer.chunks()) {
    size += chunk.byteLength;
    if (size > MAX_ANSWER_BYTES) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** One signal for a request: aborted by its caller or once its deadline passes. */
function deadlineSignal(deadlineMs: number, caller: AbortSignal | undefined) {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort(new DOMException("The request's deadline passed.", "TimeoutError"));
  }, deadlineMs);
  timer.unref();
  const follow = () => controller.abort(caller?.reason);
  if (caller?.aborted === true) follow();
  else caller?.addEventListener("abort", follow, { once: true });
  return {
    signal: controller.signal,
    expired: () => expired,
    /** The request is over: its timer and its hold on the caller's signal go. */
    release() {
      clearTimeout(timer);
      caller?.removeEventListener("abort", follow);
    },
  };
}

/** Spaces the starts of each service's requests by its rate. */
function createSpacing(rateOf: (service: ConnectorServiceName) => number) {
  const next = new Map<ConnectorServiceName, number>();
  return async (service: ConnectorServiceName, signal: AbortSignal): Promise<void> => {
    const now = Date.now();
    const at = Math.max(now, next.get(service) ?? 0);
    next.set(service, at + 1000 / Math.max(0.1, rateOf(service)));
    if (at <= now) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, at - now);
      signal.addEventListener(
        "abort",
        () => {
          clearTimeout(timer);
          reject(signal.reason);
        },
        { once: true },
      );
    });
  };
}

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const send = options.fetch === undefined ? undiciExchange : fetchExchange(options.fetch);
  const spacing = createSpacing(options.rateOf ?? ((service) => CONNECTOR_SERVICES[service].ratePerSecond));
  // Each service's address is read again only when it changes.
  const bases = new Map<ConnectorServiceName, ServiceBase>();
  const baseOf = (service: ConnectorServiceName): ServiceBase => {
    const text = options.baseOf(service);
    let base = bases.get(service);
    if (base?.text !== text) {
      base = readBase(text);
      bases.set(service, base);
    }
    return base;
  };

  const fetchFollowing = async (request: ServiceRequest, base: ServiceBase, signal: AbortSignal): Promise<Answer> => {
    const label = labelOf(request.service);
    if (base.url.protocol !== "https:" && !base.loopback)
      throw new ServiceError(`The address of ${label} is not an HTTPS address.`);
    let url = requestUrl(base, request);
    for (let redirects = 0; ; redirects += 1) {
      if (redirects > 0) await spacing(request.service, signal);
      const response = await send(url, submission(request), signal);
      if (response.status < 300 || response.status >= 400) return response;
      await response.discard();
      if (request.body !== undefined) throw new ServiceError(`${label} redirected a submission.`);
      const location = response.header("location");
      if (location === undefined) throw new ServiceError(`${label} answered with a redirect without an address.`);
      if (redirects >= MAX_REDIRECTS) throw new ServiceError(`${label} redirected too many times.`);
      const target = new URL(location, url);
      if (!allowedTarget(request.service, base.url, target))
        throw new ServiceError(`${label} redirected to an address outside the service.`);
      url = target;
    }
  };

  const text = async (request: ServiceRequest): Promise<string> => {
    const label = labelOf(request.service);
    const deadlineMs = request.deadlineMs ?? options.deadlineMs ?? DEFAULT_DEADLINE_MS;
    // The deadline runs from the request's turn in its service's spacing; a loopback
    // stand-in a test pointed the service at is not spaced.
    let base: ServiceBase;
    try {
      base = baseOf(request.service);
    } catch {
      throw new ServiceError(`${label} could not be reached.`);
    }
    if (!base.loopback)
      await spacing(request.service, request.signal ?? new AbortController().signal).catch(() => {
        throw new ServiceError(`The request to ${label} was cancelled.`);
      });
    const deadline = deadlineSignal(deadlineMs, request.signal);
    try {
      const response = await fetchFollowing(request, base, deadline.signal);
      if (response.status < 200 || response.status >= 300) {
        await response.discard();
        throw new ServiceError(`${label} answered with an error (HTTP ${response.status}).`, response.status);
      }
      return await readBounded(response, label);
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      if (deadline.expired())
        throw new ServiceError(
          `${label} did not answer within ${deadlineMs >= 1000 ? `${Math.round(deadlineMs / 1000)} s` : `${deadlineMs} ms`}.`,
        );
      if (request.signal?.aborted) throw new ServiceError(`The request to ${label} was cancelled.`);
      throw new ServiceError(`${label} could not be reached.`);
    } finally {
      deadline.release();
    }
  };

  return {
    text,
    async json(request, schema) {
      const label = labelOf(request.service);
      const body = await text(request);
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        throw new ServiceError(`${label} sent an answer that could not be read.`);
      }
      const checked = schema.safeParse(parsed);
      if (!checked.success) throw new ServiceError(`${label} sent an answer of an unexpected form.`);
      return checked.data;
    },
  };
}
