// Timings of the agent runtime in one backend run, and the failures tests ask for: the
// run's service context holds one, the test control changes it.

export interface AgentRuntimeTimings {
  /** How long a cancelled turn may take to end before its agent is stopped. */
  cancelDeadlineMs: number;
  /** How long an agent session whose stored session is never saved stays open. */
  unsavedSessionCloseMs: number;
  /**
   * How long a turn may go without a word from its agent while no tool runs and no
   * permission waits; it then ends as the model's failure.
   */
  silentTurnMs: number;
}

export const DEFAULT_AGENT_RUNTIME_TIMINGS: Readonly<AgentRuntimeTimings> = Object.freeze({
  cancelDeadlineMs: 10_000,
  unsavedSessionCloseMs: 5 * 60_000,
  silentTurnMs: 180_000,
});

export interface AgentRuntimeTuning {
  readonly timings: Readonly<AgentRuntimeTimings>;
  setTimings(timings: Partial<AgentRuntimeTimings>): Readonly<AgentRuntimeTimings>;
  /** The next terminal commit of the session fails as a storage failure. */
  failNextTerminalCommit(sessionId: string): void;
  /** Whether a failure was asked for the session's commit; answering takes it. */
  takeTerminalCommitFailure(sessionId: string): boolean;
  /**
   * Whether agents may ask for failures of their own calls (the scripted test agent's
   * publication failures): only under the test control.
   */
  readonly agentFailureRequests: boolean;
  allowAgentFailureRequests(): void;
}

export function createAgentRuntimeTuning(): AgentRuntimeTuning {
  let timings: Readonly<AgentRuntimeTimings> = DEFAULT_AGENT_RUNTIME_TIMINGS;
  const failing = new Set<string>();
  let agentFailureRequests = false;
  return {
    get timings() {
      return timings;
    },
    setTimings(next) {
      timings = Object.freeze({ ...timings, ...next });
      return timings;
    },
    failNextTerminalCommit: (sessionId) => void failing.add(sessionId),
    takeTerminalCommitFailure: (sessionId) => failing.delete(sessionId),
    get agentFailureRequests() {
      return agentFailureRequests;
    },
    allowAgentFailureRequests() {
      agentFailureRequests = true;
    },
  };
}
