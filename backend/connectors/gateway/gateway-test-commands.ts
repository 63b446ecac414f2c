// Test control commands of the connector gateway (development build with test control only),
// standing in for a connector client that lacks a credential:
//
// - "raise-credential-request" {credentialId, connectorId, [sessionId]}
//     Asks the user for the credential as such a client does; its call waits until the
//     request settles. Answers {raised: true}.
// - "credential-request-outcomes" {}
//     Answers {outcomes}: one {connectorId, configured} per raised request that settled, in
//     the order they settled.
import { z } from "zod";
import { testCommand, type TestControlModuleFactory } from "../../test-commands/command";

const id = z.string().trim().min(1).max(200);

export const gatewayTestCommands: TestControlModuleFactory = () => {
  const outcomes: { connectorId: string; configured: boolean }[] = [];
  return {
    commands: {
      "raise-credential-request": testCommand(
        { credentialId: id, connectorId: id, sessionId: id.optional() },
        (fields, { runtime }) => {
          void runtime.services.connectorGateway
            .requestCredential(fields, new AbortController().signal)
            .then((configured) => outcomes.push({ connectorId: fields.connectorId, configured }));
          return { raised: true };
        },
      ),
      "credential-request-outcomes": testCommand({}, () => ({ outcomes: [...outcomes] })),
    },
  };
};
