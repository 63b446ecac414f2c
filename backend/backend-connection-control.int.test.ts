// The backend process after a lost desktop connection, and the control it grants.
import { describe, expect, it } from "vitest";
import { connectDesktop, isAlive } from "./test-support/backend-process";
import { endBackendsAfterEach } from "./test-support/started-backends";

/**
 * Each test starts a backend here, connects to it as a desktop would, and steers it with
 * test-control commands or environment settings. What the backend grants is read from the
 * `runtimeInfo` of a bootstrap reply, so a test bootstraps again whenever it needs a fresh answer.
 */
const backends = endBackendsAfterEach();

describe("connection loss and control", () => {
  it("drops the socket while staying alive, then serves the same run again and replays events in order", async () => {
    const backend = await backends.start();
    const endpoint = backend.endpoint();
    const client = await connectDesktop(endpoint);
    await client.bootstrap("desk");
    // Queued before the connections are dropped and held until the next bootstrap, so the five
    // events go to the second connection and not to the one about to be lost.
    await client.testControl({ command: "send-event", channel: "project:changed", count: 5, afterNextBootstrap: true });
    await client.testControl({ command: "drop-connections" });
    // A WebSocket client reports 1006 when the connection ended without a close frame, which tells
    // this loss from an orderly close.
    expect((await client.closed).code).toBe(1006);
    expect(isAlive(backend.child.pid!)).toBe(true);

    const again = await connectDesktop(endpoint);
    const reply = await again.bootstrap("desk");
    // An unchanged generation shows that the same run answered, not a restarted one.
    expect(reply.runtimeInfo).toMatchObject({ generation: endpoint.generation, control: "granted" });
    const events = [];
    for (let index = 0; index < 5; index += 1) events.push(await again.next((f) => f.kind === "event"));
    expect(events.map((e) => e.payload.sequence)).toEqual([0, 1, 2, 3, 4]);
  });

  it("refuses new attachments for a while after a drop when asked", async () => {
    const backend = await backends.start();
    const endpoint = backend.endpoint();
    const client = await connectDesktop(endpoint);
    await client.bootstrap("desk");
    await client.testControl({ command: "drop-connections", refuseMs: 400 });
    await client.closed;
    await expect(connectDesktop(endpoint)).rejects.toMatchObject({ status: 503 });
    // 500 ms outlasts the 400 ms of refusal, which began before this wait.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const again = await connectDesktop(endpoint);
    expect((await again.bootstrap("desk")).runtimeInfo.generation).toBe(endpoint.generation);
  });

  it("answers operation-pending for a number of bootstraps, then grants control", async () => {
    const backend = await backends.start({
      env: { LUMBRA_TEST_CONTROL_REASON: "operation-pending", LUMBRA_TEST_CONTROL_REASON_COUNT: "2" },
    });
    const client = await connectDesktop(backend.endpoint());
    const answers = [];
    // One bootstrap more than the configured count of 2, all on one connection, so the third shows
    // that control is granted without reconnecting.
    for (let index = 0; index < 3; index += 1) answers.push((await client.bootstrap("desk")).runtimeInfo);
    expect(answers.map((a) => [a.control, a.controlReason])).toEqual([
      ["denied", "operation-pending"],
      ["denied", "operation-pending"],
      ["granted", undefined],
    ]);
  });

  it("answers runtime-stopping when told to", async () => {
    const backend = await backends.start();
    const client = await connectDesktop(backend.endpoint());
    await client.bootstrap("desk");
    await client.testControl({ command: "set-control-reason", reason: "runtime-stopping" });
    // The first bootstrap came before the command, so only a second one can show the new reason.
    expect((await client.bootstrap("desk")).runtimeInfo).toMatchObject({
      control: "denied",
      controlReason: "runtime-stopping",
    });
  });
});
