// The backend process's database start-up as a desktop sees it.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { connectDesktop, makeConfigRoot } from "./test-support/backend-process";
import { endBackendsAfterEach } from "./test-support/started-backends";

/**
 * Each test reads the start-up state from the bootstrap reply first and from later "startup-state"
 * frames after that. Start-up goes on while the desktop connects, so a test either holds a phase
 * or accepts a state from both places. Tests that need particular settings write them into a
 * configuration root before the backend starts.
 */
const backends = endBackendsAfterEach();

describe("database start-up", () => {
  it("reports its phases, holds one on demand, and writes the web files only before ready", async () => {
    // Without the hold, start-up could have passed "migrating" before the desktop connects, and
    // neither the phase nor the missing web file could be checked dependably.
    const backend = await backends.start({ env: { LUMBRA_TEST_HOLD_STARTUP_PHASE: "migrating" } });
    const client = await connectDesktop(backend.endpoint());
    const reply = await client.bootstrap();
    expect(reply.startupState).toEqual({ phase: "migrating" });
    expect(existsSync(join(backend.configRoot, "web-service.json"))).toBe(false);
    await client.testControl({ command: "release-startup-phase" });
    // The two frames are awaited one after the other, so this also checks that "starting" comes
    // before "ready".
    expect((await client.next((f) => f.kind === "startup-state")).state).toEqual({ phase: "starting" });
    expect((await client.next((f) => f.kind === "startup-state")).state).toEqual({ phase: "ready" });
    expect(existsSync(join(backend.configRoot, "web-service.json"))).toBe(true);
    expect(existsSync(join(backend.configRoot, "data", "lumbra.db"))).toBe(true);

    backend.child.kill("SIGTERM");
    // The second run uses the same configuration root, whose lock the first one holds until it
    // ends.
    await backend.exited;
    const second = await backends.start({ configRoot: backend.configRoot, waitFor: "ready" });
    const runId = second.endpoint().generation;
    // Both runs log into the same folder, so lines are picked by the second run's id. Parsing
    // comes after the filter, which keeps empty lines and other records away from `JSON.parse`.
    const phases = () =>
      readdirSync(join(backend.configRoot, "logs"))
        .flatMap((name) => readFileSync(join(backend.configRoot, "logs", name), "utf8").split("\n"))
        .filter((line) => line.includes(runId) && line.includes("database startup state"))
        .map((line) => JSON.parse(line).fields.phase);
    // Log records reach the file in batches.
    for (let tries = 0; tries < 40 && phases().length < 3; tries += 1) await new Promise((r) => setTimeout(r, 50));
    // "migrating" is absent because the first run already left a database behind. If the records
    // do not arrive within 40 tries of 50 ms, about two seconds, this assertion fails and shows
    // the phases found so far.
    expect(phases()).toEqual(["checking", "starting", "ready"]);
  });

  it("blocks with a retryable error and answers the next state on retry", async () => {
    const backend = await backends.start({ env: { LUMBRA_TEST_BLOCK_STARTUP: "disk-full" } });
    const client = await connectDesktop(backend.endpoint());
    let state = (await client.bootstrap()).startupState;
    // The bootstrap may answer before or after the block is reached. Waiting for a frame in the
    // second case could hang, since the state has already been told.
    if (state.phase !== "blocked")
      state = (await client.next((f) => f.kind === "startup-state" && f.state.phase === "blocked")).state;
    expect(state).toEqual({
      phase: "blocked",
      error: { code: "disk-full", message: "Database start-up blocked by test control.", retryable: true },
    });
    expect(backend.statuses.map((s) => s.kind)).not.toContain("ready");
    const retry = await client.host("retry-startup", []);
    expect(retry.result).toEqual({ phase: "ready" });
  });

  it("blocks on a settings document whose data folder is not absolute", async () => {
    const { base, configRoot } = makeConfigRoot();
    // The test made this root itself instead of leaving it to the backend helper, so its base
    // folder is registered for removal.
    backends.remove(base);
    mkdirSync(configRoot, { recursive: true, mode: 0o700 });
    writeFileSync(join(configRoot, "settings.json"), JSON.stringify({ version: 1, dataRoot: "relative/data" }));
    const backend = await backends.start({ configRoot });
    const client = await connectDesktop(backend.endpoint());
    const first = (await client.bootstrap()).startupState;
    // The optional access lets frames without a state pass through the predicate without throwing.
    const state = first.phase === "blocked" ? first : (await client.next((f) => f.state?.phase === "blocked")).state;
    expect(state.error).toMatchObject({ code: "settings-data-root-invalid", retryable: true });
  });

  it("waits for a chosen data folder that is gone instead of opening an empty database there, and goes on once it is accepted empty", async () => {
    const { base, configRoot } = makeConfigRoot();
    backends.remove(base);
    mkdirSync(configRoot, { recursive: true, mode: 0o700 });
    // Only the path goes into the settings; the folder is never created here, which is what a
    // drive that is not plugged in looks like.
    const chosen = join(base, "unplugged-drive", "Vexa Data");
    writeFileSync(join(configRoot, "settings.json"), JSON.stringify({ version: 1, dataRoot: chosen }));
    const backend = await backends.start({ configRoot });
    const client = await connectDesktop(backend.endpoint());
    const first = (await client.bootstrap()).startupState;
    const state = first.phase === "blocked" ? first : (await client.next((f) => f.state?.phase === "blocked")).state;
    expect(state.error).toMatchObject({ code: "data-root-missing", retryable: true });
    // Checked while start-up is blocked, since a database created now would pass for the user's
    // data.
    expect(existsSync(join(chosen, "lumbra.db"))).toBe(false);
    const status = await client.host("invoke-host", ["storage:get-status"]);
    expect(status.result).toMatchObject({ dataRoot: chosen, dataRootMissing: true });

    expect((await client.host("invoke-host", ["storage:accept-missing-data-root"])).result).toEqual({ ok: true });
    // The command's answer says only that the choice was accepted. The database file is looked for
    // after "ready", when it must exist.
    await client.next((f) => f.kind === "startup-state" && f.state.phase === "ready");
    expect(existsSync(join(chosen, "lumbra.db"))).toBe(true);
  });

  it("goes on in a chosen data folder once it is back with its marker", async () => {
    const { base, configRoot } = makeConfigRoot();
    backends.remove(base);
    mkdirSync(configRoot, { recursive: true, mode: 0o700 });
    const chosen = join(base, "drive", "Vexa Data");
    writeFileSync(join(configRoot, "settings.json"), JSON.stringify({ version: 1, dataRoot: chosen }));
    const backend = await backends.start({ configRoot });
    const client = await connectDesktop(backend.endpoint());
    const first = (await client.bootstrap()).startupState;
    // The block has to be reached before the folder is made, or start-up could find the folder in
    // place and never block.
    if (first.phase !== "blocked") await client.next((f) => f.state?.phase === "blocked");
    mkdirSync(chosen, { recursive: true, mode: 0o700 });
    writeFileSync(join(chosen, ".lumbra-data-root.json"), JSON.stringify({ schemaVersion: 1, id: randomUUID() }));
    const status = await client.host("invoke-host", ["storage:get-status"]);
    // The status already reports the folder as present while start-up is still blocked, so it
    // reflects the disk at the time of the call.
    expect(status.result).toMatchObject({ dataRoot: chosen, dataRootMissing: false });
    // The folder's return is followed by an explicit retry, whose reply carries the new state.
    expect((await client.host("retry-startup", [])).result).toEqual({ phase: "ready" });
  });
});
