// "lifecycle:client-id": a page document asks for its own id, the one its calls carry and
// the session events name as their origin. Desktop and web pages alike.
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { noArguments } from "../channels/arguments";
import { ChannelError } from "../channels/registry";
import type { BackendService } from "../services/context";

export const clientIdService: BackendService = (context) => {
  context.registry.row(
    contractRow("lifecycle.getClientId"),
    noArguments,
    (_args, call) => {
      if (call.clientId === undefined)
        throw new ChannelError("Only a page document has a client id.", { code: "invalid-argument" });
      return call.clientId;
    },
    "page",
  );
};
