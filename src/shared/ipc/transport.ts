// The one port through which the page bridge reaches the main process. The desktop
// shell supplies it over its IPC binding; tests and the page harness supply fakes.

/**
 * How the main process answers an IPC request. A handler's result travels as
 * "resolved"; a failure that maps to a public error travels as "public-error" with the
 * record; any other failure travels as "rejected" with its message text alone.
 */
export type IpcReply =
  | { readonly status: "resolved"; readonly result: unknown }
  | { readonly status: "public-error"; readonly error: unknown }
  | { readonly status: "rejected"; readonly message: string };

export type BridgeEventListener = (...payload: unknown[]) => void;

export interface BridgeTransport {
  /** Sends an IPC request and answers the main process's reply (an `IpcReply`). */
  invoke(channel: string, args: readonly unknown[]): Promise<unknown>;
  /** Sends a one-way IPC message. */
  send(channel: string, args: readonly unknown[]): void;
  /** Registers a listener for messages on a channel; answers its remover. */
  subscribe(channel: string, listener: BridgeEventListener): () => void;
  /** The native file-system path of a dropped or picked file, or "" when it has none. */
  nativePathForFile(file: unknown): string;
  /**
   * Looks up the native paths of the files among the values, for `nativePathForFile` to
   * answer; a transport that knows its paths at once leaves it out.
   */
  learnNativePaths?(values: readonly unknown[]): Promise<void>;
}

/** What the bridge reports about the machine without asking the main process. */
export interface BridgePlatformInfo {
  /** The operating system's platform name ("darwin", "win32", "linux"). */
  readonly platform: string;
  /** Versions of the runtime the application runs on, by component name. */
  readonly runtimeVersions: Readonly<Record<string, string>>;
}

export function resolvedReply(result: unknown): IpcReply {
  return { status: "resolved", result };
}

export function publicErrorReply(error: unknown): IpcReply {
  return { status: "public-error", error };
}

export function rejectedReply(message: string): IpcReply {
  return { status: "rejected", message };
}
