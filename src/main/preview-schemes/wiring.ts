// The two preview schemes of the application pages: registered before the shell is
// ready, installed in the default partition once it is, and the managed preview proxy of
// the attached backend, replaced on each activation and disposed on loss and quit.
import type { Logger } from "@vexa/diagnostics";
import { staticContentType } from "../../shared/content-types";
import type { DesktopShell, ShellPartition } from "../../../shell/src/desktop-shell";
import { MANAGED_PREVIEW_SCHEME, OFFICE_PREVIEW_RUNTIME_SCHEME } from "./constants";
import { createOfficePreviewRuntimeProtocolHandler } from "./office-runtime";
import type { DesktopPreviewProxy } from "./preview-proxy";
import {
  activatePreviewProxy,
  createManagedPreviewSchemeHandler,
  createPreviewProxyHolder,
  installPreviewSchemes,
  registerPreviewSchemes,
  runtimeSchemeHandler,
} from "./scheme-handlers";

// The shell's file fetch names no type; answered "nosniff", an untyped page would never run.

/** The answer with the file's type when the fetch named none. */
export function withRuntimeContentType(target: string, response: Response): Response {
  if (response.headers.has("content-type")) return response;
  let path = target;
  try {
    path = new URL(target).pathname;
  } catch {
    // A plain path keeps its own extension.
  }
  const type = staticContentType(path);
  if (type === undefined) return response;
  const headers = new Headers(response.headers);
  headers.set("content-type", type);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

export interface PreviewSchemesWiringOptions {
  shell: DesktopShell;
  configRoot: string;
  log: Logger;
  /** The Office preview page of the page bundle; without it the runtime scheme is not served. */
  officePreviewRuntimeHtmlPath?: string;
}

export interface PreviewSchemesWiring {
  /** Before the shell is ready; a shell that is already ready keeps its registrations. */
  register(): void;
  /** Once the shell is ready. */
  install(): void;
  /** Serves the Office runtime scheme in another partition (the reviewer's) as in the default one. */
  prepareReviewerPartition(partition: ShellPartition): void;
  activate(backendPid: number, phase: "startup" | "recovery"): Promise<DesktopPreviewProxy | undefined>;
  current(): DesktopPreviewProxy | undefined;
  /** Disposes the proxy; managed previews fail until the next activation. */
  disposeProxy(): void;
  dispose(): void;
}

export function wirePreviewSchemes(options: PreviewSchemesWiringOptions): PreviewSchemesWiring {
  const { shell, log } = options;
  const holder = createPreviewProxyHolder();
  const partition = shell.partitions.default;
  const installed: string[] = [];
  const runtimeHandler = (source: ShellPartition, htmlPath: string) =>
    runtimeSchemeHandler(
      createOfficePreviewRuntimeProtocolHandler({
        runtimeHtmlPath: htmlPath,
        fetchRuntime: async (target, request) =>
          withRuntimeContentType(
            target,
            await source.fetch(target, request.signal === undefined ? {} : { signal: request.signal }),
          ),
      }),
    );

  return {
    register() {
      if (shell.app.isReady() || shell.schemes.isPrivileged(MANAGED_PREVIEW_SCHEME)) return;
      registerPreviewSchemes(shell.schemes);
    },
    install() {
      const managed = !partition.isSchemeHandled(MANAGED_PREVIEW_SCHEME);
      const runtime =
        options.officePreviewRuntimeHtmlPath !== undefined && !partition.isSchemeHandled(OFFICE_PREVIEW_RUNTIME_SCHEME);
      installPreviewSchemes(partition, {
        ...(managed ? { managed: createManagedPreviewSchemeHandler(holder.current, log) } : {}),
        ...(runtime && options.officePreviewRuntimeHtmlPath !== undefined
          ? { runtime: runtimeHandler(partition, options.officePreviewRuntimeHtmlPath) }
          : {}),
      });
      if (managed) installed.push(MANAGED_PREVIEW_SCHEME);
      if (runtime) installed.push(OFFICE_PREVIEW_RUNTIME_SCHEME);
    },
    prepareReviewerPartition(reviewer) {
      if (options.officePreviewRuntimeHtmlPath === undefined) return;
      installPreviewSchemes(reviewer, { runtime: runtimeHandler(reviewer, options.officePreviewRuntimeHtmlPath) });
    },
    activate: (backendPid, phase) => activatePreviewProxy(holder, options.configRoot, backendPid, { phase, log }),
    current: holder.current,
    disposeProxy: () => holder.dispose(),
    dispose() {
      holder.dispose();
      for (const scheme of installed.splice(0)) partition.unhandleScheme(scheme);
    },
  };
}
