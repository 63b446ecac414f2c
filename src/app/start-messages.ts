// What `npm start` says when the backend alone does not start.
import { DEFAULT_WEB_PORT } from "../main/startup/launch-options";

/** Why the backend did not start, as a sentence; a port held by another program says how to choose another. */
export function backendStartFailure(output: string, port: string): string {
  if (output.includes("web-port-unavailable")) {
    const held = port === "" ? String(DEFAULT_WEB_PORT) : port;
    return `Vexa could not be started: port ${held} is held by another program. Stop that program, or choose another port, for example LUMBRA_WEB_PORT=${Number(held) === 4418 ? 4419 : 4418} npm start.`;
  }
  return output || "Vexa's backend could not be started.";
}
