// The preference commands of the settings document: each validates its one argument,
// writes through the settings store (one revision, one "settings:changed") and answers the
// snapshot, or the saved record for the mirror, proxy and notebook network.
import { z } from "zod";
import { isAppIconVariant } from "../../src/shared/settings/app-icons";
import {
  isMirrorConfigured,
  networkProxySchema,
  normalizeNotebookNetwork,
  notebookNetworkSchema,
  packageMirrorSchema,
  permissionProfileSchema,
  projectFilesFilterSchema,
  scenarioModelPolicySchema,
  sessionDetailsModelSchema,
  type NotebookNetwork,
  type TrustedPrivateDestination,
} from "../../src/shared/settings/preferences";
import {
  reasoningEffortSchema,
  scenarioModelConfigurationSchema,
  type SettingsDocument,
} from "../../src/shared/settings/settings-document";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import type { SettingsStore } from "./settings-store";

export const INVALID_COMMAND_ARGUMENTS_CODE = "invalid-command-arguments";
export const SETTINGS_CONFLICT_CODE = "settings-conflict";

function invalid(message: string): ChannelError {
  return new ChannelError(message, { code: INVALID_COMMAND_ARGUMENTS_CODE });
}

/** The one argument of a command, read by `schema`; anything else fails with `message`. */
function argumentOf<T>(args: readonly unknown[], schema: z.ZodType<T>, message: string): T {
  const parsed = args.length === 1 ? schema.safeParse(args[0]) : undefined;
  if (parsed?.success !== true) throw invalid(message);
  return parsed.data;
}

export const PROXY_USER_INFO_MESSAGE = "Proxy URLs with embedded usernames or passwords are not supported.";
export const MIRROR_USER_INFO_MESSAGE = "PyPI index URLs with embedded usernames or passwords are not supported.";

/**
 * Whether a proxy address carries a user name or a password. Text that a URL parser reads
 * without a host ("ann:secret@proxy:3128") or cannot read counts when an "@" comes before
 * the first path, query or fragment.
 */
function hasUserInfo(server: string): boolean {
  try {
    const url = new URL(server);
    if (url.host !== "") return url.username !== "" || url.password !== "";
  } catch {
    // Read as text below.
  }
  return /^(?:[a-z][a-z0-9+.-]*:\/\/)?[^/?#]*@/i.test(server);
}

function same(left: unknown, right: unknown): boolean {
  return JSON.stringify(left ?? null) === JSON.stringify(right ?? null);
}

/** A snapshot command that sets (or, with undefined, clears) one field of the document. */
interface FieldCommand<T> {
  channel: string;
  field: keyof SettingsDocument & string;
  schema: z.ZodType<T>;
  message: string;
}

const argumentRecord = <S extends z.ZodType>(key: string, schema: S): z.ZodType<z.infer<S>> =>
  z.strictObject({ [key]: schema }).transform((record) => (record as Record<string, unknown>)[key] as z.infer<S>);

const FIELD_COMMANDS: readonly FieldCommand<unknown>[] = [
  {
    channel: "settings:set-session-details-model",
    field: "sessionDetailsModel",
    schema: argumentRecord("configuration", sessionDetailsModelSchema),
    message: "The session details model must be inherited with an effort, a fixed provider model, or disabled.",
  },
  {
    channel: "settings:set-reviewer-model",
    field: "reviewerModel",
    schema: argumentRecord("configuration", scenarioModelPolicySchema),
    message: "The reviewer model must follow the main model or name a provider, a model and an effort.",
  },
  {
    channel: "settings:set-subagent-model",
    field: "subagentModel",
    schema: argumentRecord("configuration", scenarioModelPolicySchema),
    message: "The subagent model must follow the main model or name a provider, a model and an effort.",
  },
  {
    channel: "settings:set-vision-model",
    field: "visionModel",
    schema: z
      .strictObject({ configuration: scenarioModelConfigurationSchema.nullish() })
      .transform((record) => record.configuration ?? undefined),
    message: "The vision model must name a provider, a model and an effort, or be cleared.",
  },
  {
    channel: "settings:set-reasoning-effort",
    field: "reasoningEffort",
    schema: argumentRecord("effort", reasoningEffortSchema),
    message: "The reasoning effort must be one of default, low, medium, high, xhigh or max.",
  },
  {
    channel: "settings:set-notifications-enabled",
    field: "notificationsEnabled",
    schema: argumentRecord("enabled", z.boolean()),
    message: "Notifications must be switched on or off.",
  },
  {
    channel: "settings:set-show-notification-content",
    field: "showNotificationContent",
    schema: argumentRecord("enabled", z.boolean()),
    message: "Notification content must be shown or hidden.",
  },
  {
    channel: "settings:set-conversation-skill-import-enabled",
    field: "conversationSkillImportEnabled",
    schema: argumentRecord("enabled", z.boolean()),
    message: "Skill import from conversations must be switched on or off.",
  },
  {
    channel: "settings:set-app-icon-variant",
    field: "appIconVariant",
    schema: argumentRecord("variant", z.string().refine(isAppIconVariant)),
    message: "The app icon must be one of the offered variants.",
  },
  {
    channel: "settings:set-project-files-filter",
    field: "projectFilesFilter",
    schema: argumentRecord("filter", projectFilesFilterSchema),
    message: "The project files filter must be a short text.",
  },
  {
    channel: "settings:set-default-permission-profile",
    field: "defaultPermissionProfile",
    schema: argumentRecord("profile", permissionProfileSchema),
    message: "The default permission profile must be ask, auto or full.",
  },
];

/** Writes `value` into `field` (deleting it for undefined); an unchanged field writes nothing. */
function writeField(store: SettingsStore, field: string, value: unknown): Promise<SettingsDocument> {
  return store.update((next) => {
    const fields = next as Record<string, unknown>;
    if (same(fields[field], value)) return false;
    if (value === undefined) delete fields[field];
    else fields[field] = structuredClone(value);
  });
}

const notebookNetworkArgument = notebookNetworkSchema
  .safeExtend({
    baseAllowedDomains: notebookNetworkSchema.shape.allowedDomains.optional(),
    baseTrustedPrivateDestinations: notebookNetworkSchema.shape.trustedPrivateDestinations.optional(),
  })
  .strict();

function destinationKey(entry: TrustedPrivateDestination): string {
  return `${entry.hostname}:${entry.port}`;
}

/**
 * The notebook policy to store: refused when a base the edit started from no longer matches
 * the stored policy, or when it trusts a private destination the stored policy does not
 * already trust (new destinations are trusted only through their review).
 */
function nextNotebookNetwork(
  stored: NotebookNetwork | undefined,
  request: z.infer<typeof notebookNetworkArgument>,
): NotebookNetwork {
  const { baseAllowedDomains, baseTrustedPrivateDestinations, ...policy } = request;
  const current = normalizeNotebookNetwork(
    stored ?? {
      allowedDomains: [],
      disabledLumbraDomainGroups: [],
      disabledLumbraDomains: [],
      trustedPrivateDestinations: [],
    },
  );
  const conflict = () =>
    new ChannelError("The notebook network settings changed elsewhere. Reload them and try again.", {
      code: SETTINGS_CONFLICT_CODE,
    });
  if (
    baseAllowedDomains !== undefined &&
    !same(
      normalizeNotebookNetwork({ ...current, allowedDomains: baseAllowedDomains }).allowedDomains,
      current.allowedDomains,
    )
  )
    throw conflict();
  if (
    baseTrustedPrivateDestinations !== undefined &&
    !same(
      normalizeNotebookNetwork({
        ...current,
        trustedPrivateDestinations: baseTrustedPrivateDestinations,
      }).trustedPrivateDestinations.map(destinationKey),
      current.trustedPrivateDestinations.map(destinationKey),
    )
  ) {
    throw conflict();
  }
  const trusted = new Map(current.trustedPrivateDestinations.map((entry) => [destinationKey(entry), entry]));
  const next = normalizeNotebookNetwork(policy);
  for (const entry of next.trustedPrivateDestinations) {
    if (!trusted.has(destinationKey(entry))) {
      throw new ChannelError(
        `The private destination ${entry.hostname}:${entry.port} needs a review before it can be trusted.`,
        { code: INVALID_COMMAND_ARGUMENTS_CODE },
      );
    }
  }
  // Trusted entries keep the record their review stored.
  return {
    ...next,
    trustedPrivateDestinations: next.trustedPrivateDestinations.map(
      (entry) => trusted.get(destinationKey(entry)) ?? entry,
    ),
  };
}

export function registerPreferenceChannels(registry: ChannelRegistry, store: SettingsStore): void {
  for (const command of FIELD_COMMANDS) {
    registry.register(command.channel, async (args) => {
      const value = argumentOf(args, command.schema, command.message);
      return store.snapshotOf(await writeField(store, command.field, value));
    });
  }

  registry.register("settings:mark-onboarding-complete", async (args) => {
    if (args.length > 1 || (args.length === 1 && args[0] !== undefined && args[0] !== null))
      throw invalid("Marking onboarding complete takes no argument.");
    const document = await store.update((next) => {
      if (next.onboardingCompletedAt !== undefined) return false;
      next.onboardingCompletedAt = Date.now();
    });
    return store.snapshotOf(document);
  });

  registry.register("settings:set-package-mirror", async (args) => {
    const mirror = argumentOf(
      args,
      packageMirrorSchema,
      "The package mirror takes a conda channel, an http(s) PyPI index and an absolute CA bundle path.",
    );
    const saved = Object.fromEntries(
      Object.entries(mirror)
        .map(([key, value]) => [key, value.trim()])
        .filter(([, value]) => value !== ""),
    );
    // The mirror's status line shows the index address: it holds no user name or token.
    if (saved.pypiIndex !== undefined && hasUserInfo(saved.pypiIndex)) throw invalid(MIRROR_USER_INFO_MESSAGE);
    await writeField(store, "packageMirror", isMirrorConfigured(saved) ? saved : undefined);
    return saved;
  });

  registry.register("settings:set-network-proxy", async (args) => {
    const proxy = argumentOf(
      args,
      networkProxySchema,
      "The network proxy needs a mode of system, manual or direct, and a proxy address for manual.",
    );
    const saved = { mode: proxy.mode, server: proxy.server.trim(), bypassRules: proxy.bypassRules.trim() };
    // The settings document is plain text that the pages read: it holds no proxy password,
    // also not in the address a system or direct mode keeps for later.
    if (hasUserInfo(saved.server)) throw invalid(PROXY_USER_INFO_MESSAGE);
    await writeField(store, "networkProxy", saved);
    return saved;
  });

  registry.register("settings:set-notebook-network", async (args) => {
    const request = argumentOf(args, notebookNetworkArgument, "The notebook network settings are not valid.");
    let saved: NotebookNetwork | undefined;
    await store.update((next) => {
      saved = nextNotebookNetwork(next.notebookNetwork, request);
      if (same(next.notebookNetwork, saved)) return false;
      next.notebookNetwork = saved;
    });
    return saved;
  });
}
