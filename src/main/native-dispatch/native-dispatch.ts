// The backend's native requests for OS hand-offs and dialogs: process memory, opening and
// revealing paths, opening web addresses, and the open, save and message dialogs.
//
// Answers (the `result` of the native response):
// - "process-memory": { pid, type, workingSetSize, peakWorkingSetSize } (sizes in kilobytes)
// - "open-path", "reveal-path", "open-external": null once handed to the system
// - "open-dialog": { canceled, filePaths }
// - "save-dialog": { canceled, filePath? }
// - "message-box": { response, checkboxChecked }
import type { DesktopShell, ShellWindow } from "../../../shell/src/desktop-shell";
import type { DesktopNativeOperation, DesktopNativeOperationName } from "../../shared/desktop-connection/frames";
import { readMessageBoxOptions, readOpenDialogOptions, readSaveDialogOptions } from "./dialog-options";
import { resolveAccessiblePath, type PathAccessPurpose } from "./path-access";

export const NATIVE_DISPATCH_OPERATIONS: ReadonlySet<DesktopNativeOperationName> = new Set<DesktopNativeOperationName>([
  "process-memory",
  "open-path",
  "reveal-path",
  "open-external",
  "open-dialog",
  "save-dialog",
  "message-box",
]);

export const EXTERNAL_URL_REFUSED = "Only http and https addresses are opened in the browser.";
export const processNotFoundMessage = (pid: unknown): string =>
  `No process of this application has the process id ${String(pid)}.`;

export interface ProcessMemory {
  pid: number;
  type: string;
  /** Kilobytes. */
  workingSetSize: number;
  peakWorkingSetSize: number;
}

export interface NativeDispatcherOptions {
  shell: DesktopShell;
  /** The backend's data root of the moment. */
  dataRoot(): string;
  configRoot: string;
  /** Further folders the user granted. */
  grantedFolders?(): readonly string[];
  /** The window dialogs are shown over; parentless when none. */
  getParentWindow?(): ShellWindow | null;
}

export interface NativeDispatcher {
  /** Answers the operation's result, or undefined when the operation is not one of these. */
  handle(request: DesktopNativeOperation, signal?: AbortSignal): Promise<unknown> | undefined;
}

function isOwned(request: DesktopNativeOperation): boolean {
  return typeof request === "object" && request !== null && NATIVE_DISPATCH_OPERATIONS.has(request.operation);
}

/** Settles with the work, or rejects with the abort reason as soon as the signal aborts. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        if (signal.aborted) reject(signal.reason);
        else resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

function webAddress(text: unknown): string {
  if (typeof text !== "string") throw new Error(EXTERNAL_URL_REFUSED);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(EXTERNAL_URL_REFUSED);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error(EXTERNAL_URL_REFUSED);
  return url.href;
}

export function createNativeDispatcher(options: NativeDispatcherOptions): NativeDispatcher {
  const { shell } = options;

  const parent = (): ShellWindow | null => {
    const window = options.getParentWindow?.() ?? null;
    return window !== null && !window.isDestroyed() ? window : null;
  };

  const accessible = (path: unknown, purpose: PathAccessPurpose): Promise<string> =>
    resolveAccessiblePath(
      path,
      { dataRoot: options.dataRoot(), configRoot: options.configRoot, granted: options.grantedFolders?.() ?? [] },
      purpose,
    );

  const processMemory = (processId: unknown): ProcessMemory => {
    const metric = shell.app.getProcessMetrics().find((entry) => entry.pid === processId);
    if (metric === undefined) throw new Error(processNotFoundMessage(processId));
    return {
      pid: metric.pid,
      type: metric.type,
      workingSetSize: metric.workingSetSize,
      peakWorkingSetSize: metric.peakWorkingSetSize,
    };
  };

  const run = async (request: DesktopNativeOperation, signal: AbortSignal | undefined): Promise<unknown> => {
    switch (request.operation) {
      case "process-memory":
        return processMemory(request.processId);
      case "open-path": {
        const path = await accessible(request.path, "open");
        signal?.throwIfAborted();
        await shell.os.openPath(path);
        return null;
      }
      case "reveal-path": {
        const path = await accessible(request.path, "reveal");
        signal?.throwIfAborted();
        shell.os.showItemInFolder(path);
        return null;
      }
      case "open-external":
        await shell.os.openExternal(webAddress(request.url));
        return null;
      case "open-dialog": {
        const read = readOpenDialogOptions(request.options);
        const result = await untilAborted(shell.dialogs.showOpenDialog(parent(), read), signal);
        return { canceled: result.canceled, filePaths: [...result.filePaths] };
      }
      case "save-dialog": {
        const read = readSaveDialogOptions(request.options);
        const result = await untilAborted(shell.dialogs.showSaveDialog(parent(), read), signal);
        return result.filePath === undefined
          ? { canceled: result.canceled }
          : { canceled: result.canceled, filePath: result.filePath };
      }
      case "message-box": {
        const read = readMessageBoxOptions(request.options);
        // The signal also closes the box when the backend cancels.
        const result = await untilAborted(
          shell.dialogs.showMessageBox(parent(), signal ? { ...read, signal } : read),
          signal,
        );
        return { response: result.response, checkboxChecked: result.checkboxChecked };
      }
      default:
        throw new Error(`The native operation "${request.operation}" is not handled here.`);
    }
  };

  return {
    handle: (request, signal) => {
      if (!isOwned(request)) return undefined;
      return Promise.resolve().then(() => {
        signal?.throwIfAborted();
        return run(request, signal);
      });
    },
  };
}
