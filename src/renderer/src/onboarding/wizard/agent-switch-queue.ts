// The wizard's queue of agent framework choices: one switch runs at a time, and after it only
// the newest choice asked for meanwhile is applied; a choice older than one already seen is
// dropped. Every applied switch is followed by a new environment check.
import type { AgentFrameworkId } from "../../../../shared/agent-runtime/frameworks";
import type { OnboardingSwitchRequest } from "../../settings/agent/agent-panel-flows";

export interface AgentSwitchQueueOptions {
  readonly apply: (frameworkId: AgentFrameworkId) => Promise<void>;
  readonly recheck: () => Promise<unknown>;
  readonly onBusyChange: (busy: boolean) => void;
}

export function createAgentSwitchQueue(options: AgentSwitchQueueOptions): (request: OnboardingSwitchRequest) => void {
  let newestIntent = Number.NEGATIVE_INFINITY;
  let waiting: OnboardingSwitchRequest | undefined;
  let running = false;

  const drain = async () => {
    running = true;
    options.onBusyChange(true);
    try {
      while (waiting !== undefined) {
        const { frameworkId } = waiting;
        waiting = undefined;
        try {
          await options.apply(frameworkId);
        } catch {
          // The settings store reports a failed switch; the check below shows the framework in force.
        }
        if (waiting === undefined) await options.recheck().catch(() => undefined);
      }
    } finally {
      running = false;
      options.onBusyChange(false);
    }
  };

  return (request) => {
    if (request.intent < newestIntent) return;
    newestIntent = request.intent;
    waiting = request;
    if (!running) void drain();
  };
}
