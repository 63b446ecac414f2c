// Channels of the desktop start-up and recovery namespaces, and the single channels that
// the main process and the backend name as well. Handlers and callers use the same
// constants that the contract rows carry.

export const RUNTIME_STARTUP_CHANNELS = Object.freeze({
  getState: "runtime-startup:get-state",
  onStateChanged: "runtime-startup:state-changed",
  stopAndContinue: "runtime-startup:stop-and-continue",
  recover: "runtime-startup:recover",
  quit: "runtime-startup:quit",
} as const);

export const DESKTOP_RUNTIME_RECOVERY_CHANNELS = Object.freeze({
  getState: "desktop-runtime:get-state",
  reconnect: "desktop-runtime:reconnect",
  quit: "desktop-runtime:quit",
  reconciled: "desktop-runtime:reconciled",
  stateChanged: "desktop-runtime:state-changed",
} as const);

export const DATABASE_STARTUP_CHANNELS = Object.freeze({
  getState: "database-startup:get-state",
  retry: "database-startup:retry",
  recoverForeignDatabase: "database-startup:recover-foreign-database",
  quit: "database-startup:quit",
  stateChanged: "database-startup:state-changed",
} as const);

/** Sent by the main process, without a payload, when the machine resumes from sleep. */
export const NETWORK_SYSTEM_RESUMED_CHANNEL = "network:system-resumed";

/** The settings snapshot: read by pages, and by the main process from the backend. */
export const SETTINGS_GET_CHANNEL = "settings:get-settings";
