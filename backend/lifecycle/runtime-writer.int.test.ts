// The runtime writer lease through the real backend over the desktop connection: two page
// documents, the refusal while one holds it, the holder's renewal, the release of its
// document, and the refusal of a save whose writer token is stale.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectDesktop,
  startBackend,
  type BackendUnderTest,
  type DesktopTestClient,
} from "../test-support/backend-process";
import { pageCall } from "../test-support/paged-calls";
import { sessionFixture } from "../test-support/session-fixtures";

const FIRST = "3c1d2a4e-5f60-4718-89ab-0c1d2e3f4a51";
const SECOND = "4d2e3b5f-6071-4829-9abc-1d2e3f4a5b62";
const CLAIM = "lifecycle:claim-runtime-writer";

let backend: BackendUnderTest;
let desktop: DesktopTestClient;

beforeAll(async () => {
  backend = await startBackend({ waitFor: "ready" });
  desktop = await connectDesktop(backend.endpoint());
  await desktop.bootstrap();
});
afterAll(async () => {
  desktop?.close();
  await backend?.dispose();
});

async function holder(): Promise<unknown> {
  const reply = await desktop.testControl({ command: "runtime-writer" });
  expect(reply.ok).toBe(true);
  return reply.result.holder;
}

describe("runtime writer lease", () => {
  it("has one holder among two documents until the holder's document is released", async () => {
    const first = await pageCall(desktop, FIRST, CLAIM, []);
    expect(first).toMatchObject({ ok: true, result: { token: expect.any(String), validForMs: 15_000 } });
    const token = first.ok ? (first.result.token as string) : "";

    const refused = await pageCall(desktop, SECOND, CLAIM, []);
    expect(refused).toMatchObject({ ok: false, error: { code: "command-unavailable" } });

    const renewed = await pageCall(desktop, FIRST, CLAIM, []);
    expect(renewed).toMatchObject({ ok: true, result: { token } });
    expect(await holder()).toMatchObject({ clientId: FIRST });

    // A save under the holder's token is taken; under a stale one, from either document, refused.
    const saved = await pageCall(desktop, FIRST, "sessions:save-session", [
      sessionFixture("lease-s1"),
      { runtimeWriterToken: token },
    ]);
    expect(saved).toMatchObject({ ok: true, result: { id: "lease-s1", revision: 1 } });

    desktop.send({ kind: "release", clientId: FIRST });
    await expect.poll(holder).toBeNull();

    const taken = await pageCall(desktop, SECOND, CLAIM, []);
    expect(taken).toMatchObject({ ok: true, result: { token: expect.any(String) } });
    expect(taken.ok && taken.result.token).not.toBe(token);
    expect(await holder()).toMatchObject({ clientId: SECOND });

    const stale = await pageCall(desktop, SECOND, "sessions:save-session", [
      sessionFixture("lease-s1", { revision: 1 }),
      { runtimeWriterToken: token },
    ]);
    expect(stale).toMatchObject({
      ok: false,
      error: { name: "RuntimeWriterLeaseLostError", code: "runtime-writer-lease-lost" },
    });

    // A save without a token is taken from any document.
    const plain = await pageCall(desktop, SECOND, "sessions:save-session", [
      sessionFixture("lease-s1", { revision: 1 }),
    ]);
    expect(plain).toMatchObject({ ok: true, result: { revision: 2 } });
  });
});
