export {
  createMemoryDesktopShell,
  createMemoryInstanceRegistry,
  type DialogAnswer,
  type DialogKind,
  type DialogRecord,
  type MemoryDesktopShell,
  type MemoryDesktopShellOptions,
  type MemoryInstanceRegistry,
  type MemoryPageControl,
  type MemoryShellControls,
  type MemoryWindowControl,
  type PendingDialog,
} from "./memory-shell";
export type { LoadOutcome, FindRecord } from "./pages";
export type { LoadHandler, IdSources } from "./state";
export type { MemorySchemeRequestInit, MemorySchemeResponse, MemoryDownload, MemoryPartition } from "./partitions";
export { SchemeRequestError } from "./partitions";
export type { MemoryNotification, MemoryTray, MemoryDock, PopupRecord } from "./services";
