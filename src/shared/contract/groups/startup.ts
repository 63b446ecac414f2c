// Start-up states, connection recovery and page failure reports.
import type { RendererFailureReport } from "../../diagnostics/renderer-failure-report";
import type { DatabaseStartupState } from "../../desktop-connection/frames";
import type {
  DesktopRuntimeReconciled,
  DesktopRuntimeRecoveryState,
  RuntimeStartupState,
} from "../../startup/startup-states";
import { callable, defineRendererContractGroup, DESKTOP, DESKTOP_EVENT, OPTIONAL_ROOT, SEND } from "../model";
import { DATABASE_STARTUP_CHANNELS, DESKTOP_RUNTIME_RECOVERY_CHANNELS, RUNTIME_STARTUP_CHANNELS } from "../channels";

/**
 * Shared by the runtime-startup rows that read the state and by those that act on it. An action
 * answers with a state of the same type, so the caller learns where start-up stands without a
 * second `getState`. `quit` is signed apart because it answers nothing.
 */
type RuntimeStartupAction = () => RuntimeStartupState;
/**
 * The same pattern for the database rows: `getState`, `retry` and `recoverForeignDatabase` share
 * one signature, so a change here changes what all three must answer.
 */
type DatabaseStartupAction = () => DatabaseStartupState;

/**
 * Despite its name, the group holds four capabilities: runtime start-up, desktop runtime recovery,
 * database start-up and diagnostics. The `DESKTOP` rows are requests over desktop IPC and are
 * unavailable on browser pages; the `DESKTOP_EVENT` rows push later changes, so a page needs both,
 * a `getState` for the present state and a listener for what follows. An event's signature is that
 * of its listener: it takes the state and returns nothing. The database rows carry no optional
 * flag, while the others are marked `OPTIONAL_ROOT`. The failure report uses `SEND`, so its sender
 * gets no answer back.
 */
export const databaseStartupGetStateContracts = defineRendererContractGroup({
  "runtimeStartup.getState": callable<RuntimeStartupAction>()(
    "runtime-startup",
    [RUNTIME_STARTUP_CHANNELS.getState, DESKTOP],
    OPTIONAL_ROOT,
  ),
  "runtimeStartup.stopAndContinue": callable<RuntimeStartupAction>()(
    "runtime-startup",
    [RUNTIME_STARTUP_CHANNELS.stopAndContinue, DESKTOP],
    OPTIONAL_ROOT,
  ),
  "runtimeStartup.recover": callable<RuntimeStartupAction>()(
    "runtime-startup",
    [RUNTIME_STARTUP_CHANNELS.recover, DESKTOP],
    OPTIONAL_ROOT,
  ),
  "runtimeStartup.quit": callable<() => void>()(
    "runtime-startup",
    [RUNTIME_STARTUP_CHANNELS.quit, DESKTOP],
    OPTIONAL_ROOT,
  ),
  "runtimeStartup.onStateChanged": callable<(state: RuntimeStartupState) => void>()(
    "runtime-startup",
    [RUNTIME_STARTUP_CHANNELS.onStateChanged, DESKTOP_EVENT],
    OPTIONAL_ROOT,
  ),
  "desktopRuntime.getState": callable<() => DesktopRuntimeRecoveryState>()(
    "desktop-runtime",
    [DESKTOP_RUNTIME_RECOVERY_CHANNELS.getState, DESKTOP],
    OPTIONAL_ROOT,
  ),
  "desktopRuntime.reconnect": callable<() => DesktopRuntimeRecoveryState>()(
    "desktop-runtime",
    [DESKTOP_RUNTIME_RECOVERY_CHANNELS.reconnect, DESKTOP],
    OPTIONAL_ROOT,
  ),
  "desktopRuntime.reconciled": callable<(acknowledgement?: DesktopRuntimeReconciled) => null>()(
    "desktop-runtime",
    [DESKTOP_RUNTIME_RECOVERY_CHANNELS.reconciled, DESKTOP],
    OPTIONAL_ROOT,
  ),
  "desktopRuntime.quit": callable<() => null>()(
    "desktop-runtime",
    [DESKTOP_RUNTIME_RECOVERY_CHANNELS.quit, DESKTOP],
    OPTIONAL_ROOT,
  ),
  "desktopRuntime.onStateChanged": callable<(state: DesktopRuntimeRecoveryState) => void>()(
    "desktop-runtime",
    [DESKTOP_RUNTIME_RECOVERY_CHANNELS.stateChanged, DESKTOP_EVENT],
    OPTIONAL_ROOT,
  ),
  "databaseStartup.getState": callable<DatabaseStartupAction>()("database-startup", [
    DATABASE_STARTUP_CHANNELS.getState,
    DESKTOP,
  ]),
  "databaseStartup.quit": callable<() => void>()("database-startup", [DATABASE_STARTUP_CHANNELS.quit, DESKTOP]),
  "databaseStartup.retry": callable<DatabaseStartupAction>()("database-startup", [
    DATABASE_STARTUP_CHANNELS.retry,
    DESKTOP,
  ]),
  "databaseStartup.recoverForeignDatabase": callable<DatabaseStartupAction>()("database-startup", [
    DATABASE_STARTUP_CHANNELS.recoverForeignDatabase,
    DESKTOP,
  ]),
  "databaseStartup.onStateChanged": callable<(state: DatabaseStartupState) => void>()("database-startup", [
    DATABASE_STARTUP_CHANNELS.stateChanged,
    DESKTOP_EVENT,
  ]),
  "diagnostics.reportRendererFailure": callable<(report: RendererFailureReport) => void>()(
    "diagnostics",
    ["diagnostics:renderer-failure", SEND],
    OPTIONAL_ROOT,
  ),
});
