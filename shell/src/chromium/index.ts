export {
  CHROMIUM_SHELL_VERSION,
  createChromiumDesktopShell,
  folderHandler,
  type ChromiumDesktopShell,
  type ChromiumDesktopShellOptions,
} from "./chromium-shell";
export {
  createPageDialogBackend,
  createZenityDialogBackend,
  dialogPageHtml,
  type ChromiumDialogBackend,
  type DialogPageAnswer,
  type DialogPageOpener,
  type DialogPageRequest,
} from "./dialogs";
export { CHROMIUM_LAUNCH_ARGS, findChromiumExecutable, hasDisplay, sandboxAllowed } from "./find-chromium";
export { acquireInstanceLock, instanceSocketPath, type InstanceLock, type LockAnswer } from "./instance-lock";
export { startEarlyLaunch, type EarlyLaunch, type EarlyLaunchOptions } from "./early-launch";
export { EMBEDDING_ELEMENT, buildBridgeInitScript, type BridgeScriptOptions } from "./bridge-script";
