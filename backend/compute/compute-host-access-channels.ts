// The channels that change which compute hosts a session's agent may use and works on,
// through the session record service: one revision per change, none when nothing changes.
// Only configured hosts may be enabled or selected; an id the session lists may always be
// taken off, so that a host removed since does not stay stuck on the session.
import type { Database } from "better-sqlite3";
import type { Session } from "@vexa/session-model";
import {
  MAX_COMPUTE_PROVIDER_ID_LENGTH,
  withHostEnabled,
  withHostSelected,
} from "../../src/shared/compute/compute-host-access";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import { originOf } from "../sessions/session-channels";
import {
  invalidArguments,
  SESSION_NOT_FOUND_CODE,
  type SessionRecordService,
} from "../sessions/session-record-service";

export const HOST_ENABLED_CHANNEL = "compute:host-enabled:set";
export const HOST_SELECTED_CHANNEL = "compute:host-selected:set";

export function unknownComputeHostMessage(providerId: string): string {
  return `The compute host "${providerId}" is not configured.`;
}

interface HostAccessRequest {
  readonly sessionId: string;
  readonly providerId: string;
  readonly flag: boolean;
}

function requestOf(args: readonly unknown[], flagName: string): HostAccessRequest {
  const [sessionId, providerId, flag] = args;
  const text = (value: unknown): value is string =>
    typeof value === "string" && value.length > 0 && value.length <= MAX_COMPUTE_PROVIDER_ID_LENGTH;
  if (args.length !== 3 || !text(sessionId) || !text(providerId) || typeof flag !== "boolean") {
    throw invalidArguments(`The call takes the session id, a compute provider id and the ${flagName} flag.`);
  }
  return { sessionId, providerId, flag };
}

function projectOf(db: Database, sessionId: string): string {
  const row = db.prepare("SELECT project_id FROM sessions WHERE id = ?").get(sessionId) as
    { project_id: string } | undefined;
  if (row === undefined) throw invalidArguments("Session not found.");
  return row.project_id;
}

type Change = (session: Session, providerId: string, flag: boolean) => Session;

export function registerComputeHostAccessChannels(
  registry: ChannelRegistry,
  records: SessionRecordService,
  configured: () => ReadonlySet<string>,
): void {
  const serve = (channel: string, flagName: string, change: Change) =>
    registry.register(channel, (args, context) => {
      const { sessionId, providerId, flag } = requestOf(args, flagName);
      const projectId = projectOf(records.database(), sessionId);
      const known = configured().has(providerId);
      try {
        return records.update(
          { projectId, sessionId },
          (session) => {
            const listed =
              session.enabledComputeHosts?.includes(providerId) === true ||
              session.selectedComputeHosts?.includes(providerId) === true;
            if (!known && (flag || !listed)) throw invalidArguments(unknownComputeHostMessage(providerId));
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
  serve(HOST_ENABLED_CHANNEL, "enabled", withHostEnabled);
  serve(HOST_SELECTED_CHANNEL, "selected", withHostSelected);
}
