// The agent runtime as a backend service: its channels, the quit's preparation and the
// stop (both end every agent), and the changes of stored sessions it follows.
import type { BackendService } from "../services/context";
import { createAgentRuntime } from "./agent-runtime";
import { registerAgentRuntimeChannels } from "./runtime-channels";

export const agentRuntimeService: BackendService = (context) => {
  const runtime = createAgentRuntime(context);
  registerAgentRuntimeChannels(context.registry, runtime);
  context.sessionRecords.onChange((change) => runtime.recordChanged(change));
  context.runningWork.onPrepare(() => runtime.stopAll("app-restart"));
  context.onStop(async () => {
    await runtime.stopAll("app-restart");
  });
};
