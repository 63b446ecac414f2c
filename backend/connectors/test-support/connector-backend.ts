// The real backend process for the connector tests: started on a configuration root with a
// desktop connection whose cleanups the test runs, and host invocations that reject as the
// channel did.
import { freePort } from "../../../test/test-support/sshd";
import { connectDesktop, startBackend, type DesktopTestClient } from "../../test-support/backend-process";

export type Cleanups = (() => Promise<void> | void)[];

export async function startConnectorBackend(
  configRoot: string,
  cleanups: Cleanups,
  options: { args?: readonly string[]; waitFor?: "listening" | "ready" } = {},
): Promise<DesktopTestClient> {
  const backend = await startBackend({
    configRoot,
    args: [...(options.args ?? ["--desktop"]), `--serve=${await freePort()}`],
    waitFor: options.waitFor ?? "listening",
  });
  cleanups.push(() => backend.dispose());
  const client = await connectDesktop(backend.endpoint());
  cleanups.push(() => client.close());
  await client.bootstrap();
  return client;
}

export async function invokeHost(client: DesktopTestClient, channel: string, ...args: unknown[]): Promise<any> {
  const reply = await client.host("invoke-host", [channel, ...args]);
  if (!reply.ok) throw Object.assign(new Error(reply.error.message), reply.error);
  return reply.result;
}
