/**
 * Test control commands of the outside addresses (development build with
 * `LUMBRA_TEST_CONTROL=1` only; backend/test-control describes the frames).
 *
 * - "set-external-endpoint" {name, url, [publicKey]}: the named address (a package registry, an
 *   install script, the skill marketplace) is `url` from now on; only addresses of this computer
 *   are taken ("git-host" also takes a `file:` folder of bare repositories). `publicKey` (Ed25519, PEM) is trusted for that service's signed documents.
 *   Answers {name, url}.
 */
import { z } from "zod";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";
import { EXTERNAL_ENDPOINT_NAMES, isLocalFileUrl, isLoopbackUrl } from "../settings/external-endpoints";

export const endpointCommands: TestControlModuleFactory = () => ({
  commands: {
    "set-external-endpoint": testCommand(
      {
        name: z.enum(EXTERNAL_ENDPOINT_NAMES),
        url: z.string().max(2048),
        publicKey: z.string().max(4096).optional(),
      },
      (fields, { runtime }) => {
        if (!isLoopbackUrl(fields.url) && !(fields.name === "git-host" && isLocalFileUrl(fields.url)))
          throw new Error("The address must be a loopback http(s) address.");
        runtime.services.externalEndpoints.set(fields.name, fields.url);
        if (fields.publicKey !== undefined)
          runtime.services.externalEndpoints.setSigningKey(fields.name, fields.publicKey);
        return { name: fields.name, url: runtime.services.externalEndpoints.url(fields.name) };
      },
    ),
  },
});
