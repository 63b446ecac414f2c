// A client connection as the adapter builds one, for tests of the agent's stream: session
// updates go to `onUpdate`, permission requests are noted in `seen` and answered
// "cancelled", and the notification "_test/done" calls `finish`.
import * as acp from "@agentclientprotocol/sdk/unstable";
import { z } from "zod";

export function recordingClient(
  stream: acp.Stream,
  seen: string[],
  onUpdate: (params: acp.SessionNotification) => void,
  finish: () => void,
): acp.ClientConnection {
  return acp
    .client({ name: "test" })
    .onNotification(acp.methods.client.session.update, (context) => onUpdate(context.params))
    .onNotification("_test/done", z.looseObject({}), () => finish())
    .onRequest(acp.methods.client.session.requestPermission, (context) => {
      seen.push(`permission ${context.params.toolCall.toolCallId}`);
      return { outcome: { outcome: "cancelled" } };
    })
    .connect(stream);
}
