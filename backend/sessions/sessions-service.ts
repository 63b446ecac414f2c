// Stored sessions as a backend service: their channels over the run's record service, and
// the list entry of a session that the main process reloads for a buffered event.
import type { BackendService } from "../services/context";
import { loadSessionForEvent } from "./session-catalogue";
import { registerSessionChannels } from "./session-channels";

export const sessionsService: BackendService = (context) => {
  const records = context.sessionRecords;
  registerSessionChannels(context.registry, records);
  context.addHostOperation("load-session-for-event", (args) => loadSessionForEvent(records.database(), args[0]));
};
