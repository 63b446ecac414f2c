// What the main process asks of the backend on its own behalf, and the first records the
// pages read: settings, locale, storage status, sessions and projects, the tray's list,
// pending open-session and package requests, the quit lifecycle, start-up retry,
// foreign-database recovery and the reload of a session for a buffered event.
import type { Database } from "better-sqlite3";
import { z } from "zod";
import type { Logger } from "../../packages/diagnostics/src/index";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import type { DatabaseStartup, DatabaseStartupState } from "../database/startup";
import { MIGRATIONS } from "../database/migrations";
import type { HostOperation } from "../desktop/connection-hub";
import { lifecycleOperation } from "../lifecycle/lifecycle-operation";
import type { RunningWork } from "../lifecycle/running-work";
import { registerLocaleChannels } from "../locale/locale-service";
import type { CredentialStore } from "../options";
import { listProjects } from "../projects/project-catalogue";
import { recordPackageOpenRequest } from "../sessions/package-open-requests";
import { peekPendingOpenSession, requestOpenSession, takePendingOpenSession } from "../sessions/pending-open-session";
import { listSessions, loadSessionForEvent, traySessions } from "../sessions/session-catalogue";
import { registerSettingsChannels } from "../settings/settings-channels";
import { createSettingsStore, type SettingsStore } from "../settings/settings-store";
import { assertUsableDatabase, DatabaseBackupError, RECOVERABLE_DATABASE_CODES, setAsideForeignDatabase } from "../storage/foreign-database";
import { storageStatus } from "../storage/storage-status";
import { createSecretStore, type SecretStore } from "../credentials/secret-store";

export const DATABASE_NOT_READY_CODE = "database-not-ready";
export const NOT_FOREIGN_CODE = "database-not-foreign";
export const NOT_CONTROLLER_MESSAGE = "This Desktop does not control the Runtime.";

export interface HostServicesOptions {
  configRoot: string;
  /** The data root of this run's start-up options. */
  dataRoot: string;
  credentialStore: CredentialStore;
  /** The desktop's credential identity, under which the "os" store finds its key. */
  credentialIdentity?: string;
  /** The desktop's password store switch; the "os" store refuses one it cannot reach. */
  passwordStore?: string;
  registry: ChannelRegistry;
  broadcast(channel: string, payload: unknown): void;
  startup(): DatabaseStartup;
  runningWork: RunningWork;
  log: Pick<Logger, "info" | "warn">;
}

export interface HostServices {
  settings: SettingsStore;
  secrets: SecretStore;
  /** The host operations this module answers, for the connection hub. */
  hostOperations: ReadonlyMap<string, HostOperation>;
  /** Refuses a data root whose database is foreign or newer; called before the database opens. */
  checkDataRoot(dataRoot: string): void;
}

const sessionIdArgument = z.union([z.string().min(1).max(512), z.strictObject({ sessionId: z.string().min(1).max(512) })]);
const tokenArgument = z.union([z.number().int().min(1), z.strictObject({ token: z.number().int().min(1) })]);

export function createHostServices(options: HostServicesOptions): HostServices {
  const { registry } = options;
  const database = (): Database => {
    const db = options.startup().database();
    if (db === undefined) throw new ChannelError("The database is not ready yet.", { code: DATABASE_NOT_READY_CODE });
    return db;
  };

  const settings = createSettingsStore(options.configRoot);
  registerSettingsChannels(registry, settings, options.broadcast);
  registerLocaleChannels(registry, settings, options.broadcast);

  registry.register("storage:get-status", () => storageStatus(options.dataRoot));
  registry.register("sessions:list", () => listSessions(database()));
  registry.register("projects:list", () => listProjects(database()));
  registry.register("desktop:tray-sessions", () => traySessions(database()), "host");

  registry.register(
    "desktop:open-session",
    (args) => {
      const parsed = sessionIdArgument.safeParse(args[0]);
      if (!parsed.success || args.length !== 1) throw new ChannelError("A session is opened by its id.", { code: "invalid-argument" });
      return requestOpenSession(database(), typeof parsed.data === "string" ? parsed.data : parsed.data.sessionId);
    },
    "host",
  );
  registry.register("notifications:peek-pending-open-session", () => peekPendingOpenSession(database()));
  registry.register("notifications:take-pending-open-session", (args) => {
    const parsed = tokenArgument.safeParse(args[0]);
    if (!parsed.success || args.length !== 1) throw new ChannelError("A pending request is taken by its token.", { code: "invalid-argument" });
    return takePendingOpenSession(database(), typeof parsed.data === "number" ? parsed.data : parsed.data.token);
  });
  registry.register("desktop:open-package", (args) => {
    if (args.length !== 1) throw new ChannelError("A session package is opened by its path.", { code: "invalid-argument" });
    const request = recordPackageOpenRequest(database(), args[0]);
    options.log.info("session package open recorded", { requestId: request.id });
    return { requestId: request.id };
  }, "host");

  const secrets = createSecretStore({
    kind: options.credentialStore,
    configRoot: options.configRoot,
    database,
    ...(options.credentialIdentity === undefined ? {} : { credentialIdentity: options.credentialIdentity }),
    ...(options.passwordStore === undefined ? {} : { passwordStore: options.passwordStore }),
  });

  let recovering: Promise<DatabaseStartupState> | undefined;
  const recoverForeignDatabase = async (): Promise<DatabaseStartupState> => {
    const startup = options.startup();
    const state = startup.state();
    if (state.phase !== "blocked" || !RECOVERABLE_DATABASE_CODES.includes(state.error.code)) {
      throw new ChannelError("The database is not blocked as foreign; nothing was changed.", { code: NOT_FOREIGN_CODE });
    }
    let backup: string;
    try {
      backup = await setAsideForeignDatabase(options.dataRoot);
    } catch (error) {
      options.log.warn("foreign database backup failed", { reason: error instanceof Error && error.cause instanceof Error ? error.cause.message : "unknown" });
      if (error instanceof DatabaseBackupError) throw new ChannelError(error.message, { code: error.code });
      throw error;
    }
    options.log.info("foreign database set aside", { backup });
    return startup.retry();
  };

  const hostOperations = new Map<string, HostOperation>([
    ["lifecycle", (args, context) => lifecycleOperation(options.runningWork, args[0], context)],
    ["retry-startup", () => options.startup().retry()],
    [
      "recover-foreign-database",
      (_args, context) => {
        if (!context.controls) throw new ChannelError(NOT_CONTROLLER_MESSAGE);
        recovering ??= recoverForeignDatabase().finally(() => {
          recovering = undefined;
        });
        return recovering;
      },
    ],
    ["load-session-for-event", (args) => loadSessionForEvent(database(), args[0])],
  ]);

  return {
    settings,
    secrets,
    hostOperations,
    checkDataRoot: (dataRoot) => assertUsableDatabase(dataRoot, MIGRATIONS.length),
  };
}
