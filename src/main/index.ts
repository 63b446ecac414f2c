// The main process: its start-up (./app/start-main-process.ts) and what it answers.
export { startMainProcess } from "./app/start-main-process";
export {
  DesktopStartupFailedError,
  type MainProcess,
  type MainProcessOptions,
  type SafeStorageChoice,
} from "./app/main-process";
export { LaunchForwardedError, type DesktopHealthReporter } from "./app/startup-failure";
