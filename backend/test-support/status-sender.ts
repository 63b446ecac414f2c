// A child that reports start-up statuses as fast as it can until its parent disconnects,
// then exits 0; an error nobody handled ends it with another code.
import { sendStartupStatus } from "../startup-status";

let sent = 0;
const loop = (): void => {
  if (!process.connected) process.exit(0);
  sent += 1;
  sendStartupStatus({ kind: sent === 1 ? "listening" : "ready", attemptId: "attempt" });
  setImmediate(loop);
};
loop();
