// The database start-up of one backend run: it refuses a data root that moved or holds a
// foreign or newer database, writes the web service files in "starting", and tells the
// desktops and the status channel of whoever started it what it reached: "ready", or
// "blocked" with the failure's sentence.
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import { existsSync } from "node:fs";
import { DATA_ROOT_MISSING_STARTUP_CODE } from "../../src/shared/storage/storage-status";
import { resolveDataRoot } from "../database/data-root";
import { defaultDataRootOf, readDataRootMarker } from "../storage/data-root-marker";
import { assertPrivateDataRoot, DatabaseStartupError } from "../database/database";
import { MIGRATIONS } from "../database/migrations";
import { createDatabaseStartup, type DatabaseStartup, type DatabaseStartupState } from "../database/startup";
import type { ConnectionHub } from "../desktop/connection-hub";
import { assertUsableDatabase } from "../database/foreign-database";
import type { TestControlHooks } from "./internals";
import type { StartupStatusReport } from "./run-start";

const log = createLogger("backend");

export function createRunDatabaseStartup(options: {
  configRoot: string;
  /** The data root of this run's start-up options. */
  dataRoot: string;
  hub: Pick<ConnectionHub, "broadcastStartupState">;
  /** Writes the web service files. */
  writeWebServiceFiles(): Promise<void>;
  status: StartupStatusReport;
  testControl: TestControlHooks | undefined;
  /** Runs each time the start-up reaches "ready", before the desktops are told. */
  onReady?(): void;
}): DatabaseStartup {
  const { testControl } = options;
  let readyReported = false;
  // A chosen folder gone at the start is not made again: the start waits until the folder
  // with its marker is back or the user accepts an empty one (which writes the marker).
  let waitsForFolder = options.dataRoot !== defaultDataRootOf(options.configRoot) && !existsSync(options.dataRoot);
  return createDatabaseStartup({
    dataRoot: () => {
      const root = resolveDataRoot(options.configRoot);
      if (root !== options.dataRoot) {
        throw new DatabaseStartupError(
          "data-root-changed",
          "The data folder changed while the backend runs. Restart Vexa to use it.",
          false,
        );
      }
      if (waitsForFolder) {
        if (readDataRootMarker(root) === undefined)
          throw new DatabaseStartupError(DATA_ROOT_MISSING_STARTUP_CODE, "The data folder is missing.", true);
        waitsForFolder = false;
      }
      assertPrivateDataRoot(root);
      assertUsableDatabase(root, MIGRATIONS.length);
      return root;
    },
    ...(testControl === undefined ? {} : { enterPhase: (phase) => testControl.enterPhase(phase) }),
    ...(testControl === undefined ? {} : { forcedBlock: () => testControl.forcedBlock() }),
    starting: () => options.writeWebServiceFiles(),
    onState: (state: DatabaseStartupState) => {
      if (state.phase === "ready") options.onReady?.();
      log.info("database startup state", {
        phase: state.phase,
        ...(state.phase === "blocked" ? { code: state.error.code, retryable: state.error.retryable } : {}),
      });
      try {
        options.hub.broadcastStartupState(state);
      } catch (error) {
        log.warn("database startup state not sent", errorLogFields(error));
      }
      if (state.phase === "ready" && !readyReported) {
        readyReported = true;
        options.status({ kind: "ready" });
      }
      // Whoever started the backend and still listens learns why the start stopped.
      if (state.phase === "blocked" && !readyReported)
        options.status({ kind: "blocked", code: state.error.code, message: state.error.message });
    },
    onFailure: (error) => log.warn("database startup failed", errorLogFields(error)),
  });
}
