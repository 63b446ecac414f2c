// The channels that change which compute hosts a session's agent may use and works on,
// through the session record service: one revision per change, none when nothing changes.
// Only configured hosts may be enabled or selected; an id the session lists may always be
// taken off, so that a host removed since does not stay stuck on the session.
import type { Database } from "better-sqlite3";
import { z } from "zod";
import type { Session } from "@vexa/session-model";
import {
  MAX_COMPUTE_PROVIDER_ID_LENGTH,
  withHostEnabled,
  withHostSelected,
} from "../../src/shared/compute/compute-host-access";
import { ComputeHostUnavailableError } from "../../src/shared/compute/compute-host";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { argumentsOf } from "../channels/arguments";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import { originOf } from "../sessions/session-channels";
import {
  invalidArguments,
  SESSION_NOT_FOUND_CODE,
  type SessionRecordService,
} from "../sessions/session-record-service";

/** The refusal of a provider id that names no configured host. */
export function unknownComputeHostMessage(): string {
  return new ComputeHostUnavailableError().message;
}

const idText = z.string().min(1).max(MAX_COMPUTE_PROVIDER_ID_LENGTH);

const hostAccessArguments = (flagName: string) =>
  argumentsOf(
    [idText, idText, z.boolean()],
    `The call takes the session id, a compute provider id and the ${flagName} flag.`,
  );

function projectOf(db: Database, sessionId: string): string {
  const row = db.prepare("SELECT project_id FROM sessions WHERE id = ?").get(sessionId) as
    { project_id: string } | undefined;
  if (row === undefined) throw invalidArguments("Session not found.");
  return row.project_id;
}

type Change = (session: Session, providerId: string, flag: boolean) => Session;

const ENABLED_ROW = contractRow("compute.hostEnabledSet");
const SELECTED_ROW = contractRow("compute.hostSelectedSet");

export function registerComputeHostAccessChannels(
  registry: ChannelRegistry,
  records: SessionRecordService,
  configured: () => ReadonlySet<string>,
): void {
  const serve = (row: typeof ENABLED_ROW | typeof SELECTED_ROW, flagName: string, change: Change) =>
    registry.row(row, hostAccessArguments(flagName), ([sessionId, providerId, flag], context) => {
      const projectId = projectOf(records.database(), sessionId);
      const known = configured().has(providerId);
      try {
        return records.update(
          { projectId, sessionId },
          (session) => {
            const listed =
              session.enabledComputeHosts?.includes(providerId) === true ||
              session.selectedComputeHosts?.includes(providerId) === true;
            if (!known && (flag || !listed)) throw invalidArguments(unknownComputeHostMessage());
            return change(session, providerId, flag);
          },
          { originClientId: originOf(context) },
        );
      } catch (error) {
        if (error instanceof ChannelError && error.code === SESSION_NOT_FOUND_CODE)
          throw invalidArguments(error.message);
        throw error;
      }
    });
  serve(ENABLED_ROW, "enabled", withHostEnabled);
  serve(SELECTED_ROW, "selected", withHostSelected);
}
