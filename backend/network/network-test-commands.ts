/**
 * Test control commands of the network (development build with `LUMBRA_TEST_CONTROL=1`
 * only; backend/test-control describes the frames).
 *
 * - "set-host-resolution" {hostname, addresses?}: the private service review resolves
 *   `hostname` to `addresses` (at least one), fails to resolve it for null, and asks the
 *   system again without `addresses`. With `testPublic` true the notebook proxy treats the
 *   addresses as public ones; with `delayMs` each answer comes that much later. Answers
 *   {hostname}.
 */
import { isIP } from "node:net";
import { z } from "zod";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";

const address = z.string().refine((text) => isIP(text.replace(/%.*$/, "")) !== 0, "an IP address");

export const networkTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "set-host-resolution": testCommand(
      {
        hostname: z.string().min(1).max(253),
        addresses: z.array(address).min(1).max(16).nullable().optional(),
        testPublic: z.boolean().optional(),
        delayMs: z.number().int().min(0).max(60_000).optional(),
      },
      (fields, { runtime }) => {
        runtime.services.network.resolver.setOverride(fields.hostname, fields.addresses, {
          testPublic: fields.testPublic === true,
          ...(fields.delayMs === undefined ? {} : { delayMs: fields.delayMs }),
        });
        return { hostname: fields.hostname };
      },
    ),
  },
});
