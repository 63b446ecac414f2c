// What the test control of a development run may reach of the backend run, and the hooks
// the run asks of it. Absent in every other run.
import type { RuntimeStartupOptions } from "../../src/shared/desktop-connection/frames";
import type { ChannelRegistry, WireError } from "../channels/registry";
import type { DatabaseStartupError } from "../database/database";
import type { DatabaseStartup } from "../database/startup";
import type { ConnectionHub } from "../desktop/connection-hub";
import type { DesktopControl } from "../desktop/control";
import type { PayloadSnapshotStore } from "../desktop/payload-snapshots";
import type { RunningWork } from "../lifecycle/running-work";
import type { CredentialStore } from "../options";
import type { BackendServiceContext } from "../services/context";

/** The options this run was started with, as the runtime info and the discovery file carry them. */
export interface BackendStartupOptions extends RuntimeStartupOptions {
  credentialStore: CredentialStore;
}

export interface BackendRuntimeInternals {
  readonly configRoot: string;
  readonly generation: string;
  readonly pid: number;
  readonly hub: ConnectionHub;
  readonly control: DesktopControl;
  readonly registry: ChannelRegistry;
  readonly payloads: PayloadSnapshotStore;
  readonly runningWork: RunningWork;
  readonly startup: DatabaseStartup;
  /** The context the backend's services start with. */
  readonly services: BackendServiceContext;
  /** Refuses new desktop upgrades (503) until the given time. */
  refuseUpgradesUntil(time: number): void;
  /** Ends the process at once, with an "unclean" exit record or none. */
  exitUncleanly(record: "unclean" | "none", exitCode: number): Promise<never>;
}

export interface TestControlHooks {
  enterPhase(phase: "checking" | "migrating" | "starting"): Promise<void>;
  forcedBlock(): DatabaseStartupError | undefined;
  channelFailure(channel: string): WireError | undefined;
  ignoreShutdown(): boolean;
  /** Runs once the internals exist, before the services start; adds the test host operations. */
  attach(internals: BackendRuntimeInternals): void;
}
