// Start-up states, connection recovery and page failure reports.
import {
  callable,
  defineRendererContractGroup,
  DESKTOP,
  DESKTOP_EVENT,
  OPTIONAL_ROOT,
  SEND,
} from "../model";
import { DATABASE_STARTUP_CHANNELS, DESKTOP_RUNTIME_RECOVERY_CHANNELS, RUNTIME_STARTUP_CHANNELS } from "../channels";

export const databaseStartupGetStateContracts = defineRendererContractGroup({
  "runtimeStartup.getState": callable()("runtime-startup", [RUNTIME_STARTUP_CHANNELS.getState, DESKTOP], OPTIONAL_ROOT),
  "runtimeStartup.stopAndContinue": callable()("runtime-startup", [RUNTIME_STARTUP_CHANNELS.stopAndContinue, DESKTOP], OPTIONAL_ROOT),
  "runtimeStartup.recover": callable()("runtime-startup", [RUNTIME_STARTUP_CHANNELS.recover, DESKTOP], OPTIONAL_ROOT),
  "runtimeStartup.quit": callable()("runtime-startup", [RUNTIME_STARTUP_CHANNELS.quit, DESKTOP], OPTIONAL_ROOT),
  "runtimeStartup.onStateChanged": callable()("runtime-startup", [RUNTIME_STARTUP_CHANNELS.onStateChanged, DESKTOP_EVENT], OPTIONAL_ROOT),
  "desktopRuntime.getState": callable()("desktop-runtime", [DESKTOP_RUNTIME_RECOVERY_CHANNELS.getState, DESKTOP], OPTIONAL_ROOT),
  "desktopRuntime.reconnect": callable()("desktop-runtime", [DESKTOP_RUNTIME_RECOVERY_CHANNELS.reconnect, DESKTOP], OPTIONAL_ROOT),
  "desktopRuntime.reconciled": callable()("desktop-runtime", [DESKTOP_RUNTIME_RECOVERY_CHANNELS.reconciled, DESKTOP], OPTIONAL_ROOT),
  "desktopRuntime.quit": callable()("desktop-runtime", [DESKTOP_RUNTIME_RECOVERY_CHANNELS.quit, DESKTOP], OPTIONAL_ROOT),
  "desktopRuntime.onStateChanged": callable()("desktop-runtime", [DESKTOP_RUNTIME_RECOVERY_CHANNELS.stateChanged, DESKTOP_EVENT], OPTIONAL_ROOT),
  "databaseStartup.getState": callable()("database-startup", [DATABASE_STARTUP_CHANNELS.getState, DESKTOP]),
  "databaseStartup.quit": callable()("database-startup", [DATABASE_STARTUP_CHANNELS.quit, DESKTOP]),
  "databaseStartup.retry": callable()("database-startup", [DATABASE_STARTUP_CHANNELS.retry, DESKTOP]),
  "databaseStartup.recoverForeignDatabase": callable()("database-startup", [DATABASE_STARTUP_CHANNELS.recoverForeignDatabase, DESKTOP]),
  "databaseStartup.onStateChanged": callable()("database-startup", [DATABASE_STARTUP_CHANNELS.stateChanged, DESKTOP_EVENT]),
  "diagnostics.reportRendererFailure": callable()("diagnostics", ["diagnostics:renderer-failure", SEND], OPTIONAL_ROOT),
});
