// The desktop shell as the main process sees it: application lifecycle, windows and
// their pages, IPC, schemes, storage partitions, menus and dialogs, tray, notifications,
// badges, system services and string encryption. Adapters implement this interface; the
// main process never talks to a browser engine directly.
//
// Conventions:
// - `on(event, listener)` answers the function that removes that one registration.
// - Events whose default can be prevented carry `preventDefault()` and `defaultPrevented`.
// - A facility the platform lacks answers an "unsupported" value (null, false, "unsupported")
//   instead of throwing. Programming errors (a second handler for a channel, a scheme
//   registered after ready) throw.
// - What is asked of a page or frame that is gone (send, load, print, capture, scripts)
//   fails with `PageGoneError`.
// - A one-way message from a page has no answer: an error its listener throws is recorded
//   in the shell's log, and the channel's other listeners still hear the message.

export { PageGoneError } from "./common/errors";

export type Platform = "darwin" | "win32" | "linux";

export type Unsubscribe = () => void;

/** Typed event source over an event map of event name to payload. */
export interface ShellEvents<Events extends object> {
  on<K extends keyof Events & string>(event: K, listener: (payload: Events[K]) => void): Unsubscribe;
  once<K extends keyof Events & string>(event: K, listener: (payload: Events[K]) => void): Unsubscribe;
}

/** Payload of an event whose default action a listener may prevent. */
export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------
// Application and process

/** Named folders and files of the application. */
export type AppPathName = "home" | "appData" | "userData" | "logs" | "temp" | "exe" | "crashDumps";

export interface ShellVersions {
  /** Version of the desktop shell layer. */
  shell: string;
  /** Version of the page engine (Chromium). */
  chromium: string;
  /** Version of the script runtime the main process runs on. */
  node: string;
}

export interface CommandLineSwitches {
  hasSwitch(name: string): boolean;
  /** The switch's value; empty text when absent or valueless. */
  getSwitchValue(name: string): string;
  appendSwitch(name: string, value?: string): void;
  removeSwitch(name: string): void;
}

export type QuitEvent = Cancellable;

export interface QuitFinishedEvent {
  exitCode: number;
}

/** A later launch for the same profile, forwarded to the instance holding the lock. */
export interface SecondInstanceEvent {
  argv: readonly string[];
  workingDirectory: string;
  additionalData: unknown;
}

export interface OpenUrlEvent extends Cancellable {
  url: string;
}

export interface OpenFileEvent extends Cancellable {
  path: string;
}

export interface ActivateEvent {
  hasVisibleWindows: boolean;
}

export interface ShellAppEvents {
  /** Ready to create windows. Fires once. */
  ready: undefined;
  /** A quit was requested. Listeners run in registration order; each sees earlier prevention. */
  "before-quit": QuitEvent;
  /** Every window has closed during a quit; preventing it keeps the process running. */
  "will-quit": QuitEvent;
  /** The quit is final; the process exits with this code. */
  quit: QuitFinishedEvent;
  /** The last window closed outside a quit. */
  "window-all-closed": undefined;
  "second-instance": SecondInstanceEvent;
  /** macOS: a URL of a registered scheme was opened. */
  "open-url": OpenUrlEvent;
  /** macOS: a file was opened with the application. */
  "open-file": OpenFileEvent;
  /** macOS: the dock icon was clicked or the application re-launched. */
  activate: ActivateEvent;
}

export interface RelaunchOptions {
  args?: readonly string[];
  execPath?: string;
}

/** How to run the application's own executable as a plain script runtime. */
export interface ScriptRuntimeCommand {
  command: string;
  args: readonly string[];
  env: Readonly<Record<string, string>>;
}

export interface ProcessMetric {
  pid: number;
  /** "browser", "renderer", "gpu", "utility" and the like. */
  type: string;
  /** Kilobytes. */
  workingSetSize: number;
  peakWorkingSetSize: number;
}

export interface ShellApp extends ShellEvents<ShellAppEvents> {
  readonly platform: Platform;
  readonly arch: string;
  readonly isPackaged: boolean;
  readonly versions: ShellVersions;
  /** The process's arguments as the shell received them. */
  readonly argv: readonly string[];
  readonly commandLine: CommandLineSwitches;

  getName(): string;
  /** Fixes the application name; string encryption uses it, so call before ready. */
  setName(name: string): void;
  getVersion(): string;
  /** Folder of the application's code. */
  getAppPath(): string;
  /** Folder of the application's bundled resources. */
  getResourcesPath(): string;
  getPath(name: AppPathName): string;
  /** Sets a folder; "userData" (the desktop profile) only before ready. */
  setPath(name: AppPathName, path: string): void;
  /** The system's preferred languages, most preferred first. */
  getPreferredSystemLanguages(): readonly string[];

  isReady(): boolean;
  whenReady(): Promise<void>;

  /**
   * Takes the single-instance lock of the current desktop profile ("userData"). false: another
   * instance holds it, and this launch's arguments have been handed to its second-instance event.
   */
  requestSingleInstanceLock(additionalData?: unknown): Promise<boolean>;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;

  /** Starts a quit: before-quit, closing every window (cancellable), will-quit, quit, exit 0. */
  quit(): void;
  /** Ends the process at once with the code; no quit events, windows are destroyed. */
  exit(code?: number): void;
  /** Starts a new instance when this one exits; does not quit by itself. */
  relaunch(options?: RelaunchOptions): void;
  /** Gives the application the focus (activation). */
  focus(): void;
  /** Modal error box; usable before ready (headless: written to the log and stderr). */
  showErrorBox(title: string, content: string): void;

  /** Launcher badge; false when the platform has none. */
  setBadgeCount(count: number): boolean;
  getBadgeCount(): number;
  /** Linux: whether the Unity launcher runs (the only Linux badge). */
  isUnityRunning(): boolean;

  getScriptRuntimeCommand(): ScriptRuntimeCommand;
  getProcessMetrics(): readonly ProcessMetric[];
}

// ---------------------------------------------------------------------------
// Images

export interface ImageResizeOptions {
  width?: number;
  height?: number;
  quality?: "good" | "better" | "best";
}

export interface ShellImage {
  isEmpty(): boolean;
  getSize(): Size;
  /** Pixels as blue, green, red, alpha bytes, rows top to bottom. */
  toBitmap(): Uint8Array;
  toPNG(): Uint8Array;
  toDataURL(): string;
  resize(options: ImageResizeOptions): ShellImage;
  setTemplateImage(template: boolean): void;
  isTemplateImage(): boolean;
}

export interface ShellImages {
  createEmpty(): ShellImage;
  /** An empty image when the file is missing or unreadable. */
  createFromPath(path: string): ShellImage;
  createFromBitmap(bgra: Uint8Array, size: Size): ShellImage;
  /** PNG bytes; an empty image when they do not decode. */
  createFromPng(png: Uint8Array): ShellImage;
}

// ---------------------------------------------------------------------------
// Storage partitions, permissions, requests, downloads, network

export interface PermissionRequest {
  permission: string;
  contents: ShellContents;
  /** The requesting frame; null when it is gone. */
  frame: ShellFrame | null;
  isMainFrame: boolean;
  requestingUrl: string;
}

export interface PermissionCheck {
  permission: string;
  contents: ShellContents | null;
  isMainFrame: boolean;
  requestingUrl: string;
  requestingOrigin: string;
}

export type PermissionRequestHandler = (request: PermissionRequest) => boolean | Promise<boolean>;
export type PermissionCheckHandler = (check: PermissionCheck) => boolean;

export type ResourceType =
  "mainFrame" | "subFrame" | "stylesheet" | "script" | "image" | "font" | "xhr" | "media" | "webSocket" | "other";

export interface RequestDetails {
  url: string;
  method: string;
  resourceType: ResourceType;
  contents: ShellContents | null;
  frame: ShellFrame | null;
}

export type RequestFilter = (details: RequestDetails) => "allow" | "cancel";

export type DownloadState = "progressing" | "completed" | "cancelled" | "interrupted";

export interface DownloadDoneEvent {
  state: Exclude<DownloadState, "progressing">;
}

export interface DownloadEvents {
  updated: { receivedBytes: number };
  done: DownloadDoneEvent;
}

export interface ShellDownload extends ShellEvents<DownloadEvents> {
  getUrl(): string;
  getSuggestedFilename(): string;
  setSavePath(path: string): void;
  getSavePath(): string;
  getState(): DownloadState;
  getReceivedBytes(): number;
  /** 0 when unknown. */
  getTotalBytes(): number;
  cancel(): void;
}

export interface WillDownloadEvent extends Cancellable {
  download: ShellDownload;
  /** The page that started it; null when it is gone. */
  contents: ShellContents | null;
}

export interface ProxyConfig {
  mode: "direct" | "system" | "fixed_servers" | "pac_script" | "auto_detect";
  proxyRules?: string;
  proxyBypassRules?: string;
  pacScript?: string;
}

export interface ShellPartitionEvents {
  "will-download": WillDownloadEvent;
}

/** Request to a custom scheme, as its handler sees it. */
export interface SchemeRequest {
  method: string;
  url: string;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: ReadableStream<Uint8Array> | null;
  /** Fires when the page abandons the request. */
  signal: AbortSignal;
  contents: ShellContents | null;
  frame: ShellFrame | null;
  /** True when the engine may send this request on to a loopback address itself (`SchemeForward`). */
  canForward?: boolean;
}

export type SchemeResponseBody = ReadableStream<Uint8Array> | Uint8Array | string | null;

export interface SchemeResponse {
  status: number;
  statusText?: string;
  headers?: Readonly<Record<string, string>>;
  /** Streamed to the page as it arrives; dropped for HEAD. */
  body?: SchemeResponseBody;
}

/**
 * An answer the engine fetches itself, only for a request with `canForward`: it goes on to an
 * http address on the loopback interface with these headers set (they replace the page's of the
 * same name; the page sees none of them), and the answer reaches the page as the scheme URL's
 * own, its body never passing through the shell.
 */
export interface SchemeForward {
  forward: { url: string; headers: Readonly<Record<string, string>> };
}

export type SchemeAnswer = SchemeResponse | SchemeForward;

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

/** A handler that may also answer with a `SchemeForward`. */
export type ForwardingSchemeHandler = (request: SchemeRequest) => SchemeAnswer | Promise<SchemeAnswer>;

export interface ShellPartition extends ShellEvents<ShellPartitionEvents> {
  /** "" for the default partition. */
  readonly name: string;
  readonly inMemory: boolean;

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
  /** Decides every request of the partition before it is sent. */
  setRequestFilter(filter: RequestFilter | null): void;

  /** Answers a privileged scheme's requests in this partition. */
  handleScheme(scheme: string, handler: ForwardingSchemeHandler): void;
  unhandleScheme(scheme: string): void;
  isSchemeHandled(scheme: string): boolean;

  clearStorageData(): Promise<void>;
  clearCache(): Promise<void>;

  /** The proxy this partition would use for the URL, e.g. "DIRECT" or "PROXY host:port". */
  resolveProxy(url: string): Promise<string>;
  setProxy(config: ProxyConfig): Promise<void>;
  /** The partition's network fetch, file: URLs included; redirect "manual" answers the redirect itself. */
  fetch(input: string | URL, init?: RequestInit): Promise<Response>;
}

export interface PartitionOptions {
  /** Keep nothing on disk. */
  inMemory?: boolean;
  /** HTTP cache; on by default. */
  cache?: boolean;
}

export interface ShellPartitions {
  readonly default: ShellPartition;
  /** The named partition, created on first use; later options are ignored. */
  fromName(name: string, options?: PartitionOptions): ShellPartition;
}

// ---------------------------------------------------------------------------
// Custom URL schemes

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  corsEnabled?: boolean;
  stream?: boolean;
  bypassCSP?: boolean;
}

export interface ShellSchemes {
  /** Registers schemes with their privileges; only before ready. */
  registerPrivileged(schemes: readonly { scheme: string; privileges: SchemePrivileges }[]): void;
  isPrivileged(scheme: string): boolean;
}

// ---------------------------------------------------------------------------
// Pages, frames, windows and child views

/** Settings of a page, fixed when its window or view is created. */
export interface PageSettings {
  /**
   * Script run before page code in every document of the page (the page bridge). Its source
   * runs as the body of a function with the parameters `transport` (in the shape of
   * `PageIpcPort`) and `platform` (`{ platform, runtimeVersions }`), only in the top frame of
   * an application page, and installs `api` on `window`.
   */
  bridgeScript?: string;
  contextIsolation?: boolean;
  sandbox?: boolean;
  /** Access to the shell's script runtime from the page, its sub-frames and workers. */
  scriptRuntimeInPage?: boolean;
  scriptRuntimeInSubFrames?: boolean;
  scriptRuntimeInWorkers?: boolean;
  /** Storage partition name; the default partition when absent. */
  partition?: string;
  backgroundThrottling?: boolean;
  webSecurity?: boolean;
  allowRunningInsecureContent?: boolean;
  spellcheck?: boolean;
  /** Whether the page may embed pages of its own. */
  embeddedPages?: boolean;
  /** Navigation by dropping a link or file on the page. */
  navigateOnDragDrop?: boolean;
}

export interface ShellFrame {
  /** Unique within the shell. */
  readonly id: string;
  /** The page (contents) that holds the frame. */
  readonly contentsId: number;
  readonly isMainFrame: boolean;
  readonly url: string;
  /** Operating-system process id of the frame's renderer; null when the platform cannot tell. */
  readonly processId: number | null;
  readonly parent: ShellFrame | null;
  readonly frames: readonly ShellFrame[];
  /** This frame and every frame below it, depth first. */
  readonly framesInSubtree: readonly ShellFrame[];
  isDestroyed(): boolean;
  isDetached(): boolean;
  /** Sends to this frame's listeners; throws `PageGoneError` when the frame or its page is gone. */
  send(channel: string, ...args: unknown[]): void;
  /** Whether the frame's current document listens on `channel` (a `send` there reaches someone). */
  listensOn(channel: string): boolean;
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
}

export interface NavigationEvent extends Cancellable {
  url: string;
  frame: ShellFrame | null;
  isMainFrame: boolean;
  /** true when the page itself started it (a link, a script); false for loads of the main process. */
  isRendererInitiated: boolean;
}

export interface DidStartNavigationEvent {
  url: string;
  frame: ShellFrame | null;
  isMainFrame: boolean;
  isSameDocument: boolean;
}

export interface DidFailLoadEvent {
  errorCode: number;
  errorDescription: string;
  url: string;
  isMainFrame: boolean;
}

export type RenderProcessGoneReason =
  "clean-exit" | "abnormal-exit" | "killed" | "crashed" | "oom" | "launch-failed" | "integrity-failure";

export interface RenderProcessGoneEvent {
  reason: RenderProcessGoneReason;
  /** -1 when unknown. */
  exitCode: number;
}

export interface KeyInput {
  type: "keyDown" | "keyUp";
  key: string;
  code: string;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
  isAutoRepeat: boolean;
}

/** A key before the page sees it; preventing it keeps it from the page. */
export interface BeforeInputEvent extends Cancellable {
  input: KeyInput;
}

export interface ContextMenuEvent {
  x: number;
  y: number;
  frame: ShellFrame | null;
  isEditable: boolean;
  /** "none" outside form controls. */
  formControlType: string;
}

export interface FindInPageOptions {
  forward?: boolean;
  findNext?: boolean;
  matchCase?: boolean;
}

export interface FoundInPageResult {
  requestId: number;
  activeMatchOrdinal: number;
  matches: number;
  finalUpdate: boolean;
}

export type StopFindAction = "clearSelection" | "keepSelection" | "activateSelection";

/** The page refuses to unload; `proceed()` (also later) lets the unload go on. */
export interface PreventUnloadEvent {
  proceed(): void;
}

export interface WindowOpenRequest {
  url: string;
  frame: ShellFrame | null;
  disposition: "default" | "foreground-tab" | "background-tab" | "new-window" | "other";
}

export type WindowOpenHandler = (request: WindowOpenRequest) => "allow" | "deny";

/** An embedded page about to attach; its settings may be rewritten. */
export interface WillAttachEmbeddedPageEvent extends Cancellable {
  /** The embedding element's attributes (src, partition, allowpopups, ...). */
  attributes: Record<string, string>;
  settings: PageSettings;
}

export interface ShellContentsEvents {
  "did-start-navigation": DidStartNavigationEvent;
  /** Main-frame navigation started by the page. */
  "will-navigate": NavigationEvent;
  /** Navigation of any frame started by the page. */
  "will-frame-navigate": NavigationEvent;
  /** A redirect of any navigation, also of loads started by the main process. */
  "will-redirect": NavigationEvent;
  "did-finish-load": undefined;
  "did-fail-load": DidFailLoadEvent;
  "render-process-gone": RenderProcessGoneEvent;
  unresponsive: undefined;
  responsive: undefined;
  focus: undefined;
  destroyed: undefined;
  "before-input-event": BeforeInputEvent;
  "context-menu": ContextMenuEvent;
  "found-in-page": FoundInPageResult;
  "will-prevent-unload": PreventUnloadEvent;
  "will-attach-embedded-page": WillAttachEmbeddedPageEvent;
  "did-attach-embedded-page": { embedded: ShellContents };
}

/** Rejection of `loadURL`: the engine's error code (e.g. -3 for an aborted navigation). */
export interface LoadFailure extends Error {
  errorCode: number;
  errorDescription: string;
  url: string;
}

export type PdfPageSize = "A4" | "A3" | "Letter" | "Legal" | { width: number; height: number };

export interface PrintToPdfOptions {
  pageSize?: PdfPageSize;
  printBackground?: boolean;
  landscape?: boolean;
  /** Inches. */
  margins?: { top?: number; bottom?: number; left?: number; right?: number };
}

/** One page: the main document of a window, a child view or an embedded page. */
export interface ShellContents extends ShellEvents<ShellContentsEvents> {
  /** Positive, unique for the life of the shell (the IPC sender id). */
  readonly id: number;
  readonly partition: ShellPartition;
  readonly settings: Readonly<PageSettings>;
  /** The page that embeds this one; null for a window's or view's own page. */
  readonly host: ShellContents | null;

  isDestroyed(): boolean;
  isCrashed(): boolean;
  isLoading(): boolean;
  getURL(): string;
  readonly mainFrame: ShellFrame;
  /** The frame with the keyboard focus; null when none. */
  focusedFrame(): ShellFrame | null;

  /** Loads as the main document; settles when the load finishes, rejects with a load error. */
  loadURL(url: string): Promise<void>;
  reload(): void;
  stop(): void;
  /** Sends to the page's main-frame listeners; throws `PageGoneError` when the page is gone. */
  send(channel: string, ...args: unknown[]): void;
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  focus(): void;
  isFocused(): boolean;
  /** Closes the page; a window's own page closes its window (close event included). */
  close(): void;

  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  getZoomLevel(): number;
  setZoomLevel(level: number): void;

  /** Starts a search; results arrive as found-in-page events with the answered id. */
  findInPage(text: string, options?: FindInPageOptions): number;
  stopFindInPage(action: StopFindAction): void;

  printToPDF(options?: PrintToPdfOptions): Promise<Uint8Array>;
  /** The visible area, or the given rectangle of it. */
  capturePage(rect?: Rectangle): Promise<ShellImage>;
  setAudioMuted(muted: boolean): void;
  isAudioMuted(): boolean;

  setWindowOpenHandler(handler: WindowOpenHandler | null): void;
}

export interface WindowOptions {
  show?: boolean;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  title?: string;
  icon?: ShellImage | string;
  backgroundColor?: string;
  autoHideMenuBar?: boolean;
  skipTaskbar?: boolean;
  page?: PageSettings;
}

export interface ShellWindowEvents {
  /** The window is asked to close; preventing it keeps the window. */
  close: Cancellable;
  /** Fires exactly once, after the window is gone. */
  closed: undefined;
  show: undefined;
  hide: undefined;
  focus: undefined;
  blur: undefined;
  minimize: undefined;
  restore: undefined;
  resize: undefined;
  "enter-full-screen": undefined;
  "leave-full-screen": undefined;
  unresponsive: undefined;
  responsive: undefined;
  /** Windows: the session is about to end; preventing it asks the system to wait. */
  "query-session-end": Cancellable;
  "session-end": undefined;
}

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
}

/** A page laid over a window's content (the find overlay). */
export interface ShellChildView {
  readonly contents: ShellContents;
  setBounds(bounds: Rectangle): void;
  getBounds(): Rectangle;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  setBackgroundColor(color: string): void;
}

export interface ShellWindow extends ShellEvents<ShellWindowEvents> {
  readonly id: number;
  readonly contents: ShellContents;

  isDestroyed(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  /**
   * The window's bounds while not maximised and whether it is maximised, as they are now:
   * a window the user moved, resized or maximised through the window manager included.
   */
  readPlacement(): Promise<{ bounds: Rectangle; maximized: boolean }>;
  /** Asks to close: emits "close", which a listener may prevent. */
  close(): void;
  /** Closes at once: no close event, no unload handlers; "closed" still fires once. */
  destroy(): void;

  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getContentBounds(): Rectangle;
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): Size;
  getTitle(): string;
  setTitle(title: string): void;
  setIcon(icon: ShellImage): void;
  isFullScreen(): boolean;
  setFullScreen(fullScreen: boolean): void;

  /** Flashes the frame or taskbar button to ask for attention. */
  flashFrame(flash: boolean): void;
  /** Windows taskbar overlay; false where there is none. */
  setOverlayIcon(icon: ShellImage | null, description: string): boolean;
  /** Windows title-bar overlay colours; false where there is none. */
  setTitleBarOverlay(overlay: TitleBarOverlay): boolean;

  addChildView(view: ShellChildView): void;
  removeChildView(view: ShellChildView): void;
  readonly childViews: readonly ShellChildView[];
}

export interface ShellWindowsEvents {
  created: ShellWindow;
  focus: ShellWindow;
  blur: ShellWindow;
}

export interface ShellWindows extends ShellEvents<ShellWindowsEvents> {
  create(options?: WindowOptions): ShellWindow;
  createChildView(settings?: PageSettings): ShellChildView;
  /** Windows not destroyed, in creation order. */
  getAll(): readonly ShellWindow[];
  getFocused(): ShellWindow | null;
  fromId(id: number): ShellWindow | null;
  /** The window whose own page this is; null for child views and embedded pages. */
  fromContents(contents: ShellContents): ShellWindow | null;
  /** Any live page by its id (windows, child views, embedded pages). */
  contentsFromId(id: number): ShellContents | null;
  getAllContents(): readonly ShellContents[];
}

export interface Display {
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface ShellScreen {
  getPrimaryDisplay(): Display;
  getDisplayMatching(rect: Rectangle): Display;
}

// ---------------------------------------------------------------------------
// IPC

/** Who sent a message: the page, its window and the frame it came from. */
export interface IpcEvent {
  sender: ShellContents;
  /** The window whose own page sent it; null for child views and embedded pages. */
  senderWindow: ShellWindow | null;
  /** The sending frame; null when it is gone. */
  senderFrame: ShellFrame | null;
}

export type IpcRequestHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type IpcListener = (event: IpcEvent, ...args: unknown[]) => void;

export interface ShellIpc {
  /** One handler per channel; a second throws. The page gets its result or its error. */
  handle(channel: string, handler: IpcRequestHandler): void;
  removeHandler(channel: string): void;
  /** One-way messages from pages; an error a listener throws is logged, never sent back. */
  on(channel: string, listener: IpcListener): Unsubscribe;
}

/** The page's side of IPC, in the shape of the page bridge's transport. */
export interface PageIpcPort {
  /** A request; answers the handler's result, or rejects with its error's message. */
  invoke(channel: string, args: readonly unknown[]): Promise<unknown>;
  send(channel: string, args: readonly unknown[]): void;
  /** Listens for messages sent to this frame; the listener gets the payload alone. */
  subscribe(channel: string, listener: (...payload: unknown[]) => void): Unsubscribe;
  /** Native path of a dropped or picked file; empty text when it has none. */
  nativePathForFile(file: unknown): string;
}

// ---------------------------------------------------------------------------
// Menus

export interface MenuItemOptions {
  id?: string;
  label?: string;
  type?: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  /** Built-in role, e.g. "viewMenu", "zoomIn", "zoomOut", "resetZoom", "copy", "quit". */
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  submenu?: readonly MenuItemOptions[];
  click?: (item: MenuItemOptions, focusedWindow: ShellWindow | null) => void;
}

export interface MenuPopupOptions {
  window?: ShellWindow;
  x?: number;
  y?: number;
  /** Called once when the menu closes, after any chosen item's click. */
  onClose?: () => void;
}

export interface ShellMenu {
  readonly items: readonly MenuItemOptions[];
  popup(options?: MenuPopupOptions): void;
  closePopup(): void;
}

export interface ShellMenus {
  build(template: readonly MenuItemOptions[]): ShellMenu;
  getApplicationMenu(): ShellMenu | null;
  setApplicationMenu(menu: ShellMenu | null): void;
}

// ---------------------------------------------------------------------------
// Dialogs

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: readonly string[];
  defaultId?: number;
  cancelId?: number;
  /** Plain buttons, never command links. */
  noLink?: boolean;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  signal?: AbortSignal;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: readonly string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: readonly FileFilter[];
  properties?: readonly ("openFile" | "openDirectory" | "multiSelections" | "showHiddenFiles" | "createDirectory")[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: readonly string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: readonly FileFilter[];
  properties?: readonly ("showHiddenFiles" | "createDirectory" | "showOverwriteConfirmation")[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface ShellDialogs {
  /** Modal to the window when given, else parentless. */
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
}

// ---------------------------------------------------------------------------
// Tray, notifications, dock

export interface ShellTrayEvents {
  click: undefined;
  "right-click": undefined;
  "double-click": undefined;
}

export interface ShellTray extends ShellEvents<ShellTrayEvents> {
  setImage(image: ShellImage): void;
  setToolTip(text: string): void;
  setContextMenu(menu: ShellMenu | null): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface ShellTrays {
  /** Whether the desktop shows tray icons at all. */
  isSupported(): boolean;
  create(image: ShellImage): ShellTray;
}

export interface NotificationOptions {
  title: string;
  body: string;
  silent?: boolean;
}

export interface ShellNotificationEvents {
  show: undefined;
  failed: { error: string };
  click: undefined;
  close: undefined;
}

export interface ShellNotification extends ShellEvents<ShellNotificationEvents> {
  readonly title: string;
  readonly body: string;
  show(): void;
  close(): void;
}

export interface ShellNotifications {
  isSupported(): boolean;
  create(options: NotificationOptions): ShellNotification;
}

/** macOS dock. */
export interface ShellDock {
  /** Negative when the system refuses. */
  bounce(type?: "critical" | "informational"): number;
  cancelBounce(id: number): void;
  setIcon(image: ShellImage): void;
  setBadge(text: string): void;
  getBadge(): string;
}

// ---------------------------------------------------------------------------
// System services

export type PowerShutdownEvent = Cancellable;

export interface ShellPowerEvents {
  suspend: undefined;
  resume: undefined;
  /** The system shuts down; preventing it delays the shutdown until the app quits. */
  shutdown: PowerShutdownEvent;
}

export interface ShellPower extends ShellEvents<ShellPowerEvents> {
  /** Whether this platform delivers the shutdown event. */
  readonly deliversShutdown: boolean;
}

export interface ShellSystemTheme extends ShellEvents<{ updated: undefined }> {
  shouldUseDarkColors(): boolean;
}

/** Storage backends of Linux string encryption. */
export type LinuxStorageBackend = "gnome_libsecret" | "kwallet" | "kwallet5" | "kwallet6" | "basic_text" | "unknown";

/** OS-backed string encryption. */
export interface ShellSafeStorage {
  isEncryptionAvailable(): boolean;
  /** Throws when encryption is unavailable. */
  encryptString(text: string): Uint8Array;
  /** Throws when the bytes are not a ciphertext of this store. */
  decryptString(ciphertext: Uint8Array): string;
  /** Linux only: the backend in use; absent on other platforms. */
  getSelectedStorageBackend?: () => LinuxStorageBackend;
  /** A reason code while encryption is unavailable, where the shell knows why. */
  unavailableReason?: () => string | undefined;
}

export interface CrashReporterOptions {
  productName: string;
  companyName: string;
  uploadToServer: boolean;
  compress: boolean;
  extra?: Readonly<Record<string, string>>;
}

export interface ShellCrashReporter {
  start(options: CrashReporterOptions): void;
  isStarted(): boolean;
}

/** Hand-offs to the operating system. */
export interface ShellOs {
  /** Opens with the default application; rejects with the system's reason. */
  openPath(path: string): Promise<void>;
  showItemInFolder(path: string): void;
  openExternal(url: string): Promise<void>;
}

export interface ShellNet {
  /** The default partition's fetch. */
  fetch(input: string | URL, init?: RequestInit): Promise<Response>;
  resolveProxy(url: string): Promise<string>;
}

// ---------------------------------------------------------------------------

export interface DesktopShell {
  readonly app: ShellApp;
  readonly windows: ShellWindows;
  readonly screen: ShellScreen;
  readonly ipc: ShellIpc;
  readonly schemes: ShellSchemes;
  readonly partitions: ShellPartitions;
  readonly menus: ShellMenus;
  readonly dialogs: ShellDialogs;
  readonly trays: ShellTrays;
  readonly notifications: ShellNotifications;
  /** macOS only; null elsewhere. */
  readonly dock: ShellDock | null;
  readonly images: ShellImages;
  readonly power: ShellPower;
  readonly theme: ShellSystemTheme;
  readonly safeStorage: ShellSafeStorage;
  readonly crashReporter: ShellCrashReporter;
  readonly os: ShellOs;
  readonly net: ShellNet;
}
