// The page's `api` object as the stores use it. Every member may be absent (a page served
// to a browser lacks the desktop members), so callers check before calling.
export type Unsubscribe = () => void;
type Listener<T> = (payload: T) => void;

export interface PageApi {
  readonly runtimeStartup?: {
    getState?(): Promise<unknown>;
    onStateChanged?(listener: Listener<unknown>): Unsubscribe;
    stopAndContinue?(): Promise<unknown>;
    recover?(): Promise<unknown>;
    quit?(): Promise<unknown>;
  };
  readonly databaseStartup?: {
    getState?(): Promise<unknown>;
    onStateChanged?(listener: Listener<unknown>): Unsubscribe;
    retry?(): Promise<unknown>;
    recoverForeignDatabase?(): Promise<unknown>;
    quit?(): Promise<unknown>;
  };
  readonly desktopRuntime?: {
    getState?(): Promise<unknown>;
    onStateChanged?(listener: Listener<unknown>): Unsubscribe;
    reconnect?(): Promise<unknown>;
    reconciled?(): Promise<unknown>;
    quit?(): Promise<unknown>;
  };
  readonly diagnostics?: {
    reportRendererFailure?(report: unknown): void;
  };
  readonly locale?: {
    initialize?(request: { cachedPreference: string }): Promise<unknown>;
    setPreference?(request: { preference: string }): Promise<unknown>;
    onChanged?(listener: Listener<unknown>): Unsubscribe;
  };
  readonly network?: {
    checkConnectivity?(): Promise<unknown>;
    onSystemResumed?(listener: () => void): Unsubscribe;
  };
  readonly settings?: SettingsCommands;
}

export interface SettingsCommands {
  getSettings?(): Promise<unknown>;
  isEncryptionAvailable?(): Promise<unknown>;
  getPreflight?(): Promise<unknown>;
  isNpmAvailable?(): Promise<unknown>;
  detectClaude?(): Promise<unknown>;
  detectOpencode?(): Promise<unknown>;
  detectCodex?(): Promise<unknown>;
  detectCodeBuddy?(): Promise<unknown>;
  onChanged?(listener: Listener<unknown>): Unsubscribe;
  readonly [member: string]: unknown;
}

/** The `api` the bridge installed on this page, or none. */
export function pageApi(): PageApi | undefined {
  const api = (globalThis as { api?: unknown }).api;
  return typeof api === "object" && api !== null ? (api as PageApi) : undefined;
}

export function isCallable(value: unknown): value is (...args: unknown[]) => unknown {
  return typeof value === "function";
}
