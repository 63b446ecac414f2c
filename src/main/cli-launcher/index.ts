export * from "./plan";
export * from "./windows-path";
export {
  isCurrent,
  openStableCliLauncher,
  readCliLauncher,
  replaceCliLauncher,
  tryCreateCliLauncher,
  UnmanagedCliLauncherError,
  writeCliLauncher,
  type OpenLauncher,
} from "./launcher-files";
export {
  defaultCommandRunner,
  ensureCliLauncherCurrent,
  getCliLauncherStatus,
  installCliLauncher,
  legacyCliLauncherPath,
  needsAppImageRepair,
  openManagedWindowsPathJournal,
  removeManagedLegacyCliLauncher,
  uninstallCliLauncher,
  type CliLauncherStatus,
  type CommandRunner,
} from "./launcher";
export {
  cliLauncherEnvironment,
  answerCliLauncher,
  registerCliLauncherIpc,
  type CliLauncherEnvironmentInputs,
  type CliLauncherPaths,
} from "./cli-channels";
