// The preference commands against the real backend process: each write persists through a
// restart, raises the revision by one with one "settings:changed", and a refused value
// changes nothing; a field this build does not know survives every write.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { connectDesktop, makeConfigRoot, startBackend, type DesktopTestClient } from "../test-support/backend-process";
import { MIRROR_USER_INFO_MESSAGE, PROXY_USER_INFO_MESSAGE } from "./preference-channels";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

async function start(configRoot: string): Promise<DesktopTestClient> {
  const backend = await startBackend({
    configRoot,
    args: ["--desktop", `--serve=${await freePort()}`],
    waitFor: "listening",
  });
  cleanups.push(() => backend.dispose());
  const client = await connectDesktop(backend.endpoint());
  cleanups.push(() => client.close());
  await client.bootstrap();
  return client;
}

async function host(client: DesktopTestClient, channel: string, ...args: unknown[]): Promise<any> {
  const reply = await client.host("invoke-host", [channel, ...args]);
  if (!reply.ok) throw Object.assign(new Error(reply.error.message), reply.error);
  return reply.result;
}

const changes = (client: DesktopTestClient) =>
  client.frames.filter((frame) => frame.kind === "event" && frame.channel === "settings:changed");

const FIXED = { mode: "fixed", providerId: "gw", model: "m1", reasoningEffort: "high" };
const POLICY = {
  allowedDomains: ["b.example.org", "a.example.org"],
  disabledLumbraDomainGroups: ["pypi"],
  disabledLumbraDomains: [],
  trustedPrivateDestinations: [],
};

/** channel, argument, the field it writes, the stored value, refused arguments (`alsoBad`: refused with `userInfoMessage` for a user name or password in the address); `answer` for commands that answer the saved record. */
const COMMANDS: readonly {
  channel: string;
  argument: unknown;
  field: string;
  stored: unknown;
  bad: unknown;
  alsoBad?: readonly unknown[];
  userInfoMessage?: string;
  answer?: unknown;
}[] = [
  {
    channel: "settings:set-session-details-model",
    argument: { configuration: { mode: "disabled" } },
    field: "sessionDetailsModel",
    stored: { mode: "disabled" },
    bad: { configuration: { mode: "inherit" } },
  },
  {
    channel: "settings:set-reviewer-model",
    argument: { configuration: FIXED },
    field: "reviewerModel",
    stored: FIXED,
    bad: { configuration: { mode: "disabled" } },
  },
  {
    channel: "settings:set-subagent-model",
    argument: { configuration: { mode: "inherit" } },
    field: "subagentModel",
    stored: { mode: "inherit" },
    bad: { configuration: { ...FIXED, model: "" } },
  },
  {
    channel: "settings:set-vision-model",
    argument: { configuration: { providerId: "gw", model: "v1", reasoningEffort: "low" } },
    field: "visionModel",
    stored: { providerId: "gw", model: "v1", reasoningEffort: "low" },
    bad: { configuration: { providerId: "gw" } },
  },
  {
    channel: "settings:set-reasoning-effort",
    argument: { effort: "xhigh" },
    field: "reasoningEffort",
    stored: "xhigh",
    bad: { effort: "extreme" },
  },
  {
    channel: "settings:set-notifications-enabled",
    argument: { enabled: false },
    field: "notificationsEnabled",
    stored: false,
    bad: { enabled: "no" },
  },
  {
    channel: "settings:set-show-notification-content",
    argument: { enabled: true },
    field: "showNotificationContent",
    stored: true,
    bad: {},
  },
  {
    channel: "settings:set-conversation-skill-import-enabled",
    argument: { enabled: true },
    field: "conversationSkillImportEnabled",
    stored: true,
    bad: { enabled: 1 },
  },
  {
    channel: "settings:set-literature-confirm-smart-reevaluation",
    argument: { enabled: false },
    field: "literatureConfirmSmartReevaluation",
    stored: false,
    bad: { enabled: "no" },
  },
  {
    channel: "settings:set-app-icon-variant",
    argument: { variant: "dark" },
    field: "appIconVariant",
    stored: "dark",
    bad: { variant: "neon" },
  },
  {
    channel: "settings:set-project-files-filter",
    argument: { filter: "uploads" },
    field: "projectFilesFilter",
    stored: "uploads",
    bad: { filter: "   " },
  },
  {
    channel: "settings:set-default-permission-profile",
    argument: { profile: "full" },
    field: "defaultPermissionProfile",
    stored: "full",
    bad: { profile: "root" },
  },
  {
    channel: "settings:set-package-mirror",
    argument: { condaChannel: " conda-forge ", pypiIndex: "https://mirror.example/simple", caBundlePath: "" },
    field: "packageMirror",
    stored: { condaChannel: "conda-forge", pypiIndex: "https://mirror.example/simple" },
    answer: { condaChannel: "conda-forge", pypiIndex: "https://mirror.example/simple" },
    bad: { pypiIndex: "ftp://mirror.example" },
    // The index's token would be stored in the clear and shown in the mirror's status line.
    alsoBad: [
      { pypiIndex: "https://ann:token@mirror.example/simple" },
      { condaChannel: "conda-forge", pypiIndex: " https://__token__@mirror.example/simple " },
    ],
    userInfoMessage: MIRROR_USER_INFO_MESSAGE,
  },
  {
    channel: "settings:set-network-proxy",
    argument: { mode: "manual", server: "http://proxy.example:3128", bypassRules: "*.local" },
    field: "networkProxy",
    stored: { mode: "manual", server: "http://proxy.example:3128", bypassRules: "*.local" },
    answer: { mode: "manual", server: "http://proxy.example:3128", bypassRules: "*.local" },
    bad: { mode: "manual", server: "", bypassRules: "" },
    userInfoMessage: PROXY_USER_INFO_MESSAGE,
    // A password would be stored in the clear and shown to the pages, whichever mode keeps the address.
    alsoBad: [
      { mode: "manual", server: "http://ann:secret@proxy.example:3128", bypassRules: "" },
      { mode: "manual", server: "socks5://ann@127.0.0.1:1086", bypassRules: "" },
      { mode: "system", server: "http://ann:secret@proxy.example:3128", bypassRules: "" },
      { mode: "direct", server: " https://ann:secret@proxy.example:3128 ", bypassRules: "" },
      // Addresses a URL parser reads without user information, or cannot read at all.
      { mode: "system", server: "ann:secret@proxy.example:3128", bypassRules: "" },
      { mode: "direct", server: "http://ann:secret@proxy.example:99999", bypassRules: "" },
      { mode: "system", server: "http://ann:secret@proxy example:3128", bypassRules: "" },
    ],
  },
  {
    channel: "settings:set-notebook-network",
    argument: { ...POLICY, baseAllowedDomains: [] },
    field: "notebookNetwork",
    stored: { ...POLICY, allowedDomains: ["a.example.org", "b.example.org"] },
    answer: { ...POLICY, allowedDomains: ["a.example.org", "b.example.org"] },
    bad: { ...POLICY, trustedPrivateDestinations: [{ hostname: "10.0.0.5", port: 8080 }] },
  },
];

describe("preference commands", () => {
  it("persist every preference through a restart, one revision and one change each, refusing bad values", async () => {
    const { base, configRoot } = makeConfigRoot();
    cleanups.push(() => rmSync(base, { recursive: true, force: true }));
    mkdirSync(configRoot, { recursive: true, mode: 0o700 });
    writeFileSync(
      join(configRoot, "settings.json"),
      JSON.stringify({ version: 1, revision: 3, laterFeature: { kept: [1, 2] } }),
      { mode: 0o600 },
    );
    const client = await start(configRoot);
    let revision = (await host(client, "settings:get-settings")).revision;
    expect(revision).toBe(3);

    for (const command of COMMANDS) {
      await expect(host(client, command.channel, command.bad), command.channel).rejects.toMatchObject({
        code: "invalid-command-arguments",
      });
      for (const bad of command.alsoBad ?? []) {
        await expect(host(client, command.channel, bad), command.channel).rejects.toMatchObject({
          code: "invalid-command-arguments",
          message: command.userInfoMessage,
        });
      }
      await expect(host(client, command.channel), command.channel).rejects.toMatchObject({
        code: "invalid-command-arguments",
      });
      expect((await host(client, "settings:get-settings")).revision, command.channel).toBe(revision);

      expect(changes(client), command.channel).toEqual([]);
      const answer = await host(client, command.channel, command.argument);
      revision += 1;
      if (command.answer === undefined)
        expect(answer, command.channel).toMatchObject({ revision, [command.field]: command.stored });
      else expect(answer, command.channel).toEqual(command.answer);
      const event = await client.next(
        (frame) =>
          frame.kind === "event" && frame.channel === "settings:changed" && frame.payload?.revision === revision,
      );
      expect(event.payload[command.field], command.channel).toEqual(command.stored);
      // A read after the write comes after any further change event of it.
      await host(client, "settings:get-settings");
      expect(changes(client), command.channel).toEqual([]);
      expect(JSON.parse(readFileSync(join(configRoot, "settings.json"), "utf8")), command.channel).toMatchObject({
        revision,
        laterFeature: { kept: [1, 2] },
      });
    }

    const marked = await host(client, "settings:mark-onboarding-complete");
    revision += 1;
    await client.next(
      (frame) => frame.kind === "event" && frame.channel === "settings:changed" && frame.payload?.revision === revision,
    );
    expect(marked).toMatchObject({ revision, onboardingCompletedAt: expect.any(Number) });
    // Marking again keeps the first time and writes nothing.
    expect(await host(client, "settings:mark-onboarding-complete")).toEqual(marked);
    await expect(host(client, "settings:mark-onboarding-complete", { at: 1 })).rejects.toMatchObject({
      code: "invalid-command-arguments",
    });

    // Clearing the vision model is a write of its own.
    expect(await host(client, "settings:set-vision-model", { configuration: null })).not.toHaveProperty("visionModel");
    revision += 1;
    await client.next(
      (frame) => frame.kind === "event" && frame.channel === "settings:changed" && frame.payload?.revision === revision,
    );
    await host(client, "settings:get-settings");
    expect(changes(client)).toEqual([]);

    // Stops this backend (its client and process) but keeps the folders.
    for (const cleanup of cleanups.splice(1).reverse()) await cleanup();
    const again = await start(configRoot);
    const after = await host(again, "settings:get-settings");
    expect(after.revision).toBe(revision);
    for (const command of COMMANDS)
      if (command.field !== "visionModel") expect(after[command.field], command.field).toEqual(command.stored);
    expect(after).not.toHaveProperty("visionModel");
    expect(after.onboardingCompletedAt).toBe(marked.onboardingCompletedAt);
    expect(JSON.parse(readFileSync(join(configRoot, "settings.json"), "utf8")).laterFeature).toEqual({ kept: [1, 2] });
  });

  it("refuses a notebook policy whose base no longer matches what is stored", async () => {
    const { base, configRoot } = makeConfigRoot();
    cleanups.push(() => rmSync(base, { recursive: true, force: true }));
    const client = await start(configRoot);
    await host(client, "settings:set-notebook-network", POLICY);
    const { revision } = await host(client, "settings:get-settings");
    await expect(
      host(client, "settings:set-notebook-network", {
        ...POLICY,
        allowedDomains: [],
        baseAllowedDomains: ["a.example.org"],
      }),
    ).rejects.toMatchObject({ code: "settings-conflict" });
    expect((await host(client, "settings:get-settings")).revision).toBe(revision);
  });
});
