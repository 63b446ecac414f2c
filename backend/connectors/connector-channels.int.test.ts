// The connector switches against the real backend process: every switch survives a restart,
// raises the revision by one with one "settings:changed", and an unknown id changes nothing.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeConfigRoot, type DesktopTestClient } from "../test-support/backend-process";
import { invokeHost, startConnectorBackend } from "./test-support/connector-backend";

/**
 * Undo steps run newest first, so the config directory, registered before the backend starts, is
 * removed last. Splicing empties the array, which leaves the next test a clean list.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const start = (configRoot: string) => startConnectorBackend(configRoot, cleanups);
const host = invokeHost;

/**
 * Holds the change events not yet taken: once `client.next` has consumed the expected one, the
 * switch test expects this list to be empty.
 */
const changes = (client: DesktopTestClient) =>
  client.frames.filter((frame) => frame.kind === "event" && frame.channel === "settings:changed");
/**
 * An id missing from the list gives undefined rather than an error.
 */
const enabledOf = (snapshot: any, list: "connectors" | "customServers", id: string) =>
  snapshot[list].find((entry: { id: string }) => entry.id === id)?.enabled;

/**
 * Stored switched off and with a secret header, so the test can turn it on, look for the secret in
 * answers and check that the header survives the write.
 */
const SERVER = {
  id: "lab-server",
  name: "lab",
  transport: "streamable_http",
  url: "https://mcp.example/lab",
  headers: { Authorization: "Bearer secret-value" },
  enabled: false,
};

/** channel, the list it switches, the id, and refused arguments. */
const SWITCHES = [
  {
    channel: "settings:set-connector-enabled",
    list: "connectors",
    id: "research-browser",
    unknown: "no-such-connector",
  },
  { channel: "settings:set-connector-enabled", list: "connectors", id: "pubmed", unknown: "lab-server" },
  { channel: "settings:set-custom-server-enabled", list: "customServers", id: "lab-server", unknown: "pubmed" },
] as const;

describe("connector switches", () => {
  it("persist through a restart with one revision and one change each; unknown ids and bad records change nothing", async () => {
    const { base, configRoot } = makeConfigRoot();
    cleanups.push(() => rmSync(base, { recursive: true, force: true }));
    mkdirSync(configRoot, { recursive: true, mode: 0o700 });
    // The settings must be on disk before the backend starts, as the custom server is expected in
    // the first listing.
    writeFileSync(
      join(configRoot, "settings.json"),
      JSON.stringify({ version: 1, revision: 2, customServers: [SERVER] }),
      { mode: 0o600 },
    );
    const client = await start(configRoot);
    const listed = await host(client, "settings:list-connectors");
    expect(listed.customServers).toEqual([
      expect.objectContaining({ id: "lab-server", headerNames: ["Authorization"], enabled: false }),
    ]);
    // Searches the whole serialized answer, so the header value may not turn up under any field;
    // only its name is listed.
    expect(JSON.stringify(listed)).not.toContain("secret-value");
    // The starting revision is read from the backend instead of assumed to be the 2 written above;
    // each successful switch then adds one.
    let revision = (await host(client, "settings:get-settings")).revision;
    const wanted = new Map<string, boolean>();

    for (const entry of SWITCHES) {
      // Taken anew in each round, because the previous round's switch rewrote the file.
      const before = readFileSync(join(configRoot, "settings.json"), "utf8");
      // Two of the unknown ids exist in the other list: "lab-server" is no connector and "pubmed"
      // is no custom server. Each channel must therefore look only in its own list.
      await expect(host(client, entry.channel, { id: entry.unknown, enabled: true }), entry.unknown).rejects.toThrow(
        /There is no/,
      );
      // A known id without `enabled` must fail on its arguments, with a code of its own, before
      // anything is written.
      await expect(host(client, entry.channel, { id: entry.id }), entry.channel).rejects.toMatchObject({
        code: "invalid-command-arguments",
      });
      // Comparing the raw text also catches a rewrite that would leave the revision alone.
      expect(readFileSync(join(configRoot, "settings.json"), "utf8")).toBe(before);
      expect((await host(client, "settings:get-settings")).revision).toBe(revision);
      expect(changes(client)).toEqual([]);

      // Flips the state from the first listing, which is still valid because each id is switched
      // in one round only. For "lab-server" this means false to true, as the last check of the
      // stored file expects.
      const enabled = !enabledOf(listed, entry.list, entry.id);
      const answer = await host(client, entry.channel, { id: entry.id, enabled });
      revision += 1;
      wanted.set(entry.id, enabled);
      expect(enabledOf(answer, entry.list, entry.id), entry.id).toBe(enabled);
      // Waits for the event carrying exactly this revision, so an event for another revision
      // cannot satisfy it.
      await client.next(
        (frame) =>
          frame.kind === "event" && frame.channel === "settings:changed" && frame.payload?.revision === revision,
      );
      // A read after the write comes after any further change event of it.
      expect((await host(client, "settings:get-settings")).revision).toBe(revision);
      // The expected event has been consumed, so anything left here would be a second event for
      // the same switch.
      expect(changes(client)).toEqual([]);
      // Asking for the state it already has writes nothing.
      await host(client, entry.channel, { id: entry.id, enabled });
      expect((await host(client, "settings:get-settings")).revision).toBe(revision);
    }

    // Skips the first cleanup, the removal of the directory, so the stored settings outlive the
    // stopped backend. That step stays in the array for afterEach, and the second start adds its
    // own to it.
    for (const cleanup of cleanups.splice(1).reverse()) await cleanup();
    const again = await start(configRoot);
    const after = await host(again, "settings:list-connectors");
    for (const entry of SWITCHES) expect(enabledOf(after, entry.list, entry.id), entry.id).toBe(wanted.get(entry.id));
    // Neither stopping nor starting may raise the revision.
    expect((await host(again, "settings:get-settings")).revision).toBe(revision);
    // The stored server keeps its own fields.
    expect(JSON.parse(readFileSync(join(configRoot, "settings.json"), "utf8")).customServers[0]).toMatchObject({
      headers: SERVER.headers,
      enabled: true,
    });
  });
});

describe("the connectors change event", () => {
  it("reaches the pages when servers or credentials change without their command, and not for other settings", async () => {
    const { base, configRoot } = makeConfigRoot();
    cleanups.push(() => rmSync(base, { recursive: true, force: true }));
    const client = await start(configRoot);
    // Gives the newest payload, or undefined before the first event; the optional chaining in the
    // polls lets them retry until one arrives.
    const latest = () =>
      client.frames.filter((frame) => frame.kind === "event" && frame.channel === "settings:connectors-changed").at(-1)
        ?.payload;

    const added = await host(client, "settings:add-custom-server", {
      name: "bench-notes",
      transport: "stdio",
      command: "node",
      args: ["notes-server.js"],
    });
    const id = added.customServers[0].id;
    // The event is separate from the command's answer and may come later, so its content is polled
    // for.
    await expect.poll(() => latest()?.customServers.map((server: { id: string }) => server.id)).toEqual([id]);
    await host(client, "settings:set-ncbi-credentials", { contactEmail: "bench@lab.example.org" });
    await expect.poll(() => latest()?.ncbi?.contactEmail).toBe("bench@lab.example.org");
    await host(client, "settings:remove-custom-server", { id });
    await expect.poll(() => latest()?.customServers).toEqual([]);

    // The steps above have already raised such events, so the check compares with an earlier count
    // instead of zero.
    const count = () => client.frames.filter((frame) => frame.channel === "settings:connectors-changed").length;
    const before = count();
    const { revision } = await host(client, "settings:set-close-preference", { preference: "quit" });
    // Seeing the settings event first proves the write took effect, so an unchanged count is not
    // just a write still pending.
    await client.next((frame) => frame.channel === "settings:changed" && frame.payload?.revision === revision);
    // A read after the write comes after any event the write raised.
    await host(client, "settings:list-connectors");
    expect(count()).toBe(before);
  });
});
