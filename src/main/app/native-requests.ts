// The backend's native requests that the main process answers, keyed by operation: the
// page flush of a quit, hidden pages (conversation PDF, reviewer), the research browser and
// the path operations and the command-line launcher; the notification operations go to the desktop integration and the
// remaining operating-system operations to the native dispatcher.
import { diagnosticErrorFields } from "@vexa/diagnostics";
import type { NativeRequestFrame } from "../../shared/desktop-connection/frames";
import type { DesktopIntegration } from "../desktop-integration";
import { createHiddenPageNativeHandlers } from "../hidden-pages";
import { answerRendererFlushNativeOperation, createDesktopSessionPersistenceFlush } from "../lifecycle";
import { createNativeDispatcher } from "../native-dispatch";
import type { PreviewSchemesWiring } from "../preview-schemes";
import { createResearchBrowserNativeHandler } from "../research-browser";
import { dataRootOf, readSettingsDocument } from "../settings-document";
import { unhandledNativeOperation, type NativeRequestHandler } from "./backend-connection";
import type { Bootstrap } from "./bootstrap";
import type { MainWindows } from "./main-windows";

type NativeRequest = NativeRequestFrame["request"];
type Operation = NativeRequest["operation"];
type RequestOf = { readonly [O in Operation]: Extract<NativeRequest, { operation: O }> };
type Handler<O extends Operation> = (request: RequestOf[O], signal: AbortSignal) => Promise<unknown>;
type HandlerTable = { readonly [O in Operation]?: Handler<O> };

/** The table's handler of the request's operation, called with it; nothing when the table has none. */
function callTableHandler<O extends Operation>(
  table: HandlerTable,
  request: RequestOf[O] & { readonly operation: O },
  signal: AbortSignal,
): Promise<unknown> | undefined {
  const handler: Handler<O> | undefined = table[request.operation];
  return handler?.(request, signal);
}

export interface NativeRequests {
  readonly handle: NativeRequestHandler;
  /** Closes the research browser's pages (after a proven stop, and at close). */
  closeResearchPages(): void;
}

export function createNativeRequests(options: {
  boot: Bootstrap;
  windows: MainWindows;
  previews: PreviewSchemesWiring;
  integration: Pick<DesktopIntegration, "handleNativeRequest">;
  /** The paths of the folders the user granted, as the backend keeps them. */
  readGrantedFolders(): Promise<readonly string[]>;
  /** The command-line launcher's status, install or uninstall. */
  cliLauncher(action: "status" | "install" | "uninstall"): Promise<unknown>;
}): NativeRequests {
  const { boot, windows } = options;
  const { shell, configRoot } = boot;
  // The data root of the backend's settings, read again before each request that checks a path against it.
  let dataRoot = dataRootOf(configRoot, undefined);
  const refreshDataRoot = async (): Promise<void> => {
    dataRoot = dataRootOf(configRoot, await readSettingsDocument(configRoot));
  };
  // The granted folders of the moment, read again before each open or reveal.
  let grantedFolders: readonly string[] = [];
  const hiddenPages = createHiddenPageNativeHandlers({
    shell,
    dataRoot: () => dataRoot,
    prepareReviewerPartition: (partition) => options.previews.prepareReviewerPartition(partition),
  });
  const researchBrowser = createResearchBrowserNativeHandler({ shell, dataRoot: () => dataRoot });
  const dispatcher = createNativeDispatcher({
    shell,
    dataRoot: () => dataRoot,
    configRoot,
    grantedFolders: () => grantedFolders,
    getParentWindow: () => windows.live(),
  });

  const rendererFlush = (request: { operation: string; policy?: unknown }): Promise<unknown> => {
    const quit = windows.quitLifecycle();
    if (quit !== undefined) return quit.answerRendererFlush(request);
    return answerRendererFlushNativeOperation(
      request,
      createDesktopSessionPersistenceFlush(shell.ipc, windows.live),
      windows.live,
    );
  };
  const dispatch = (request: NativeRequest, signal: AbortSignal): Promise<unknown> => {
    const routed = options.integration.handleNativeRequest(request, signal);
    if (routed !== undefined) return routed;
    const dispatched = dispatcher.handle(request, signal);
    if (dispatched !== undefined) return dispatched;
    throw new Error(unhandledNativeOperation(request.operation));
  };
  const afterRootsRefresh = async (request: NativeRequest, signal: AbortSignal): Promise<unknown> => {
    const [, granted] = await Promise.all([refreshDataRoot(), options.readGrantedFolders()]);
    grantedFolders = granted;
    return dispatch(request, signal);
  };

  const table: HandlerTable = {
    "renderer-flush": async (request) => rendererFlush(request),
    "renderer-flush-aborted": async (request) => rendererFlush(request),
    "conversation-pdf": async (request, signal) => {
      await refreshDataRoot();
      return hiddenPages.conversationPdf(request, signal);
    },
    "reviewer-render": (request, signal) => hiddenPages.reviewerRender(request.input, signal),
    "research-browser": async (request, signal) => {
      await refreshDataRoot();
      return researchBrowser.handle(request.request, signal);
    },
    "open-path": afterRootsRefresh,
    "reveal-path": afterRootsRefresh,
    "cli-launcher": (request) => options.cliLauncher(request.action),
  };

  return {
    handle: async (request, signal) => {
      return callTableHandler(table, request, signal) ?? dispatch(request, signal);
    },
    closeResearchPages: () =>
      void researchBrowser
        .closeAll()
        .catch((error: unknown) => boot.log.warn("research pages did not close", diagnosticErrorFields(error))),
  };
}
