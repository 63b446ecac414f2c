// What the client knows of its provider session: its id, the modes it offers, the
// commands the agent advertises and the latest context window reading.
import type * as acp from "@agentclientprotocol/sdk/unstable";
import type { ContextUsage } from "../../../src/shared/agent-runtime/index";

export const COMPACT_COMMAND = "compact";

export interface AgentSessionState {
  readonly providerSessionId?: string;
  readonly modes: readonly { readonly id: string; readonly name: string }[];
  readonly currentModeId?: string;
  /** Names of the commands the agent advertises. */
  readonly commands: readonly string[];
  /** The agent compacts its context itself (it advertises a "compact" command). */
  readonly nativeCompaction: boolean;
  readonly contextUsage?: ContextUsage;
}

export interface SessionState {
  readonly providerSessionId: string | undefined;
  /** The provider session this client now works with, and the modes it offers. */
  adopt(providerSessionId: string, modes: acp.SessionModeState | null | undefined): void;
  /** Names the session while it loads; `adopt` or `forget` follows. */
  loading(providerSessionId: string): void;
  forget(): void;
  offersMode(modeId: string): boolean;
  setMode(modeId: string): void;
  /** Takes what a session update says about the session itself. */
  apply(update: acp.SessionUpdate): void;
  snapshot(): AgentSessionState;
}

export function createSessionState(onChange: (state: AgentSessionState) => void): SessionState {
  let providerSessionId: string | undefined;
  let modes: { id: string; name: string }[] = [];
  let currentModeId: string | undefined;
  let commands: string[] = [];
  let contextUsage: ContextUsage | undefined;

  const snapshot = (): AgentSessionState => ({
    ...(providerSessionId === undefined ? {} : { providerSessionId }),
    modes: modes.map((mode) => ({ ...mode })),
    ...(currentModeId === undefined ? {} : { currentModeId }),
    commands: [...commands],
    nativeCompaction: commands.includes(COMPACT_COMMAND),
    ...(contextUsage === undefined ? {} : { contextUsage: { ...contextUsage } }),
  });
  const changed = () => onChange(snapshot());

  return {
    get providerSessionId() {
      return providerSessionId;
    },
    adopt(id, sessionModes) {
      providerSessionId = id;
      modes = (sessionModes?.availableModes ?? []).map((mode) => ({ id: mode.id, name: mode.name }));
      currentModeId = sessionModes?.currentModeId ?? undefined;
      changed();
    },
    loading(id) {
      providerSessionId = id;
    },
    forget() {
      providerSessionId = undefined;
    },
    offersMode: (modeId) => modes.some((mode) => mode.id === modeId),
    setMode(modeId) {
      currentModeId = modeId;
      changed();
    },
    apply(update) {
      switch (update.sessionUpdate) {
        case "available_commands_update":
          commands = update.availableCommands.map((command) => command.name);
          break;
        case "current_mode_update":
          currentModeId = update.currentModeId;
          break;
        case "usage_update":
          contextUsage = { used: update.used, ...(update.size > 0 ? { size: update.size } : {}) };
          break;
        default:
          return;
      }
      changed();
    },
    snapshot,
  };
}
