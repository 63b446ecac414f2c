// A native dialog asked of the desktop that made a call: its result, or none when the user
// closed it.
import type { ChannelCallContext } from "../channels/registry";
import type { ConnectionHub } from "./connection-hub";

export async function askNativeDialog(
  context: { readonly hub: Pick<ConnectionHub, "nativeRequest"> },
  call: ChannelCallContext,
  request: unknown,
  signal?: AbortSignal,
): Promise<Record<string, unknown> | undefined> {
  const outcome = await context.hub.nativeRequest(request, {
    ...(signal === undefined ? {} : { signal }),
    ...(call.clientId === undefined ? {} : { clientId: call.clientId }),
  });
  if (!outcome.ok) throw new Error(outcome.message);
  const result = outcome.result as Record<string, unknown> | null;
  if (result === null || typeof result !== "object" || result.canceled === true) return undefined;
  return result;
}
