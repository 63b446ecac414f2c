/**
 * Forced failures of backend channels.
 *
 * - "fail-channel" {channel, error: {message, [name], [code], [parameters], [marker],
 *                   [detail]}, [count]}
 *     The next `count` invocations of `channel` (every one when `count` is absent), by a
 *     page or by the host, are answered `ok:false` with that error. Answers {channel}.
 *     A channel no service serves is served from then on (and listed in the bootstrap
 *     replies of later connections), so that relays installed after the command relay it;
 *     outside a failure it answers as an unknown channel. A service that registers the
 *     channel later takes it over.
 * - "clear-channel-failure" {[channel]}
 *     Removes the failure of `channel`, or every failure.
 *
 * At start: LUMBRA_TEST_FAIL_CHANNEL={"channel", "error", ["count"]} as JSON (as
 * "fail-channel", in place before the first desktop connects, so that its first relay
 * lists the channel).
 */
import { z } from "zod";
import { isChannelName, UnknownChannelError, type ChannelRegistry } from "../channels/registry";
import { count, testCommand, wireErrorSchema, type TestControlModuleFactory } from "../test-commands/command";

const failChannelFields = { channel: z.string().min(1), error: wireErrorSchema, count: count.optional() };
const failChannelSchema = z.strictObject(failChannelFields);

/** Serves a channel that nobody serves, so that its failure reaches the relays. */
function provideChannel(registry: ChannelRegistry, channel: string): void {
  if (!isChannelName(channel)) return;
  registry.provide(channel, () => {
    throw new UnknownChannelError(channel);
  });
}

export const channelFailures: TestControlModuleFactory = (env) => {
  const failures = new Map<string, { error: z.infer<typeof wireErrorSchema>; remaining: number | undefined }>();
  let registry: ChannelRegistry | undefined;
  const fail = (failure: z.infer<typeof failChannelSchema>) => {
    failures.set(failure.channel, { error: failure.error, remaining: failure.count });
    if (registry !== undefined) provideChannel(registry, failure.channel);
  };
  const startFailure = env.LUMBRA_TEST_FAIL_CHANNEL;
  if (startFailure !== undefined && startFailure !== "") fail(failChannelSchema.parse(JSON.parse(startFailure)));

  return {
    commands: {
      "fail-channel": testCommand(failChannelFields, (fields) => {
        fail(fields);
        return { channel: fields.channel };
      }),
      "clear-channel-failure": testCommand({ channel: z.string().min(1).optional() }, ({ channel }) => {
        if (channel === undefined) failures.clear();
        else failures.delete(channel);
        return { cleared: channel ?? null };
      }),
    },
    attach(runtime) {
      registry = runtime.registry;
      for (const channel of failures.keys()) provideChannel(registry, channel);
    },
    channelFailure(channel) {
      const failure = failures.get(channel);
      if (failure === undefined) return undefined;
      if (failure.remaining !== undefined) {
        failure.remaining -= 1;
        if (failure.remaining <= 0) failures.delete(channel);
      }
      return failure.error;
    },
  };
};
