// The two preview schemes in the shell: their registration before ready, the managed
// preview handler that forwards to the proxy of the moment, and their installation in a
// storage partition.
import type {
  ForwardingSchemeHandler,
  SchemeAnswer,
  SchemeHandler,
  SchemePrivileges,
  SchemeRequest,
  ShellPartition,
  ShellSchemes,
} from "../../../shell/src/desktop-shell";
import { createLogger, errorLogFields, type Logger } from "@vexa/diagnostics";
import { MANAGED_PREVIEW_SCHEME, OFFICE_PREVIEW_RUNTIME_SCHEME } from "./constants";
import { createDesktopPreviewProxy, type DesktopPreviewProxy } from "./preview-proxy";
import { PREVIEW_EXPOSED_HEADERS, WEB_SERVICE_HOST } from "../../shared/web-service/index";
import type { RuntimeRequest, RuntimeResponse } from "./office-runtime";

const PREVIEW_PRIVILEGES: SchemePrivileges = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  corsEnabled: true,
  stream: true,
};

/** Registers both schemes; only before the shell is ready. */
export function registerPreviewSchemes(schemes: ShellSchemes): void {
  schemes.registerPrivileged([
    { scheme: MANAGED_PREVIEW_SCHEME, privileges: PREVIEW_PRIVILEGES },
    { scheme: OFFICE_PREVIEW_RUNTIME_SCHEME, privileges: PREVIEW_PRIVILEGES },
  ]);
}

export class ManagedPreviewUnavailableError extends Error {
  override readonly name = "ManagedPreviewUnavailableError";
  constructor() {
    super("Managed previews are unavailable until the backend is ready.");
  }
}

/** The proxy of the moment: replaced on each activation, disposed on loss and quit. */
export interface PreviewProxyHolder {
  current(): DesktopPreviewProxy | undefined;
  /** Disposes the old proxy first. */
  replace(proxy: DesktopPreviewProxy | undefined): void;
  dispose(): void;
}

export function createPreviewProxyHolder(): PreviewProxyHolder {
  let proxy: DesktopPreviewProxy | undefined;
  return {
    current: () => proxy,
    replace(next) {
      proxy?.dispose();
      proxy = next;
    },
    dispose() {
      proxy?.dispose();
      proxy = undefined;
    },
  };
}

/**
 * Answers the managed preview scheme from the current proxy. A request the engine may send on
 * itself goes straight to the backend's route (the body never passes through this process);
 * any other is fetched by the proxy. Without a proxy, or when it fails, the request fails: the
 * page sees a failed load or a rejected read.
 */
export function createManagedPreviewSchemeHandler(
  current: () => DesktopPreviewProxy | undefined,
  log: Logger = createLogger("preview-scheme"),
): ForwardingSchemeHandler {
  return async (request: SchemeRequest): Promise<SchemeAnswer> => {
    const proxy = current();
    if (!proxy) throw new ManagedPreviewUnavailableError();
    try {
      if (request.canForward === true) {
        const target = proxy.target({ url: request.url, method: request.method, headers: request.headers });
        return { forward: { url: target.url, headers: target.headers } };
      }
      const answer = await proxy.fetch({
        url: request.url,
        method: request.method,
        headers: request.headers,
        signal: request.signal,
      });
      const headers = { ...answer.headers, "access-control-expose-headers": PREVIEW_EXPOSED_HEADERS };
      return { status: answer.status, statusText: answer.statusText, headers, body: answer.body };
    } catch (error) {
      if (!request.signal.aborted)
        log.warn("managed preview request failed", { method: request.method, ...errorLogFields(error) });
      throw error;
    }
  };
}

/** The runtime handler in the shell's handler shape. */
export function runtimeSchemeHandler(handler: (request: RuntimeRequest) => Promise<RuntimeResponse>): SchemeHandler {
  return async (request) => {
    const answer = await handler({
      url: request.url,
      method: request.method,
      headers: request.headers,
      signal: request.signal,
    });
    return { status: answer.status, statusText: answer.statusText, headers: answer.headers, body: answer.body };
  };
}

/** Installs the schemes a partition's pages use. */
export function installPreviewSchemes(
  partition: ShellPartition,
  handlers: { managed?: ForwardingSchemeHandler; runtime?: SchemeHandler },
): void {
  if (handlers.managed && !partition.isSchemeHandled(MANAGED_PREVIEW_SCHEME))
    partition.handleScheme(MANAGED_PREVIEW_SCHEME, handlers.managed);
  if (handlers.runtime && !partition.isSchemeHandled(OFFICE_PREVIEW_RUNTIME_SCHEME)) {
    partition.handleScheme(OFFICE_PREVIEW_RUNTIME_SCHEME, handlers.runtime);
  }
}

/**
 * Creates the proxy for the attached backend and makes it the current one, the old one
 * disposed first. At start-up a failure is logged and start-up goes on without previews;
 * during a recovery activation it fails the activation.
 */
export async function activatePreviewProxy(
  holder: PreviewProxyHolder,
  configRoot: string,
  backendPid: number,
  options: { phase: "startup" | "recovery"; log?: Logger; create?: typeof createDesktopPreviewProxy },
): Promise<DesktopPreviewProxy | undefined> {
  const log = options.log ?? createLogger("preview-scheme");
  holder.replace(undefined);
  try {
    const proxy = await (options.create ?? createDesktopPreviewProxy)(configRoot, backendPid);
    holder.replace(proxy);
    if (options.phase === "startup")
      log.info("backend web service", { address: `http://${WEB_SERVICE_HOST}:${proxy.port}` });
    return proxy;
  } catch (error) {
    if (options.phase === "recovery") throw error;
    log.warn("managed preview proxy unavailable", errorLogFields(error));
    return undefined;
  }
}
