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
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { validateCustomAllowedDomain } from "../../src/shared/notebook-network/network-policy";
import { nothingOrEmptySlot, oneArgument } from "../channels/arguments";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import type { SettingsStore } from "./settings-store";

export const INVALID_COMMAND_ARGUMENTS_CODE = "invalid-command-arguments";
export const SETTINGS_CONFLICT_CODE = "settings-conflict";

function invalid(message: string): ChannelError {
  return new ChannelError(message, { code: INVALID_COMMAND_ARGUMENTS_CODE });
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

/** Tells whether a private destination carries a review that holds. */
export interface DestinationReviewCheck {
  holds(destination: Readonly<Record<string, unknown>>): boolean;
}

function destinationKey(entry: TrustedPrivateDestination): string {
  return `${entry.hostname}:${entry.port}`;
}

/**
 * The notebook policy to store: refused when a base the edit started from no longer matches
 * the stored policy, when an allowed domain is not an exact host name, or when it trusts a
 * private destination the stored policy does not already trust without a review that holds.
 */
function nextNotebookNetwork(
  stored: NotebookNetwork | undefined,
  request: z.infer<typeof notebookNetworkArgument>,
  reviews: DestinationReviewCheck | undefined,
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
  for (const domain of next.allowedDomains) {
    const checked = validateCustomAllowedDomain(domain);
    if (!checked.ok || checked.hostname !== domain)
      throw invalid(`The allowed domain ${domain} is not an exact host name.`);
  }
  for (const entry of next.trustedPrivateDestinations) {
    if (!trusted.has(destinationKey(entry)) && reviews?.holds(entry) !== true) {
      throw new ChannelError(
        `The private destination ${entry.hostname}:${entry.port} needs a review before it can be trusted.`,
        { code: INVALID_COMMAND_ARGUMENTS_CODE },
      );
    }
  }
  // Entries trusted before keep the record their review stored; new ones keep their review's fields alone.
  const reviewed = ({ hostname, port, addresses, reviewedAt, expiresAt, reviewToken }: TrustedPrivateDestination) => ({
    hostname,
    port,
    addresses,
    reviewedAt,
    expiresAt,
    reviewToken,
  });
  return {
    ...next,
    trustedPrivateDestinations: next.trustedPrivateDestinations.map(
      (entry) => trusted.get(destinationKey(entry)) ?? reviewed(entry),
    ),
  };
}

/** A snapshot command's one argument: a record of `key` alone, read by `schema`. */
function recordOf<const Key extends string, Schema extends z.ZodType>(key: Key, schema: Schema, sentence: string) {
  return oneArgument(z.strictObject({ [key]: schema } as { [K in Key]: Schema }), sentence);
}

function registerFieldCommands(registry: ChannelRegistry, store: SettingsStore): void {
  const write = async (field: keyof SettingsDocument & string, value: unknown) =>
    store.snapshotOf(await writeField(store, field, value));
  registry.row(
    contractRow("settings.setSessionDetailsModel"),
    recordOf(
      "configuration",
      sessionDetailsModelSchema,
      "The session details model must be inherited with an effort, a fixed provider model, or disabled.",
    ),
    ([{ configuration }]) => write("sessionDetailsModel", configuration),
  );
  registry.row(
    contractRow("settings.setReviewerModel"),
    recordOf(
      "configuration",
      scenarioModelPolicySchema,
      "The reviewer model must follow the main model or name a provider, a model and an effort.",
    ),
    ([{ configuration }]) => write("reviewerModel", configuration),
  );
  registry.row(
    contractRow("settings.setSubagentModel"),
    recordOf(
      "configuration",
      scenarioModelPolicySchema,
      "The subagent model must follow the main model or name a provider, a model and an effort.",
    ),
    ([{ configuration }]) => write("subagentModel", configuration),
  );
  registry.row(
    contractRow("settings.setVisionModel"),
    recordOf(
      "configuration",
      scenarioModelConfigurationSchema.nullish(),
      "The vision model must name a provider, a model and an effort, or be cleared.",
    ),
    ([{ configuration }]) => write("visionModel", configuration ?? undefined),
  );
  registry.row(
    contractRow("settings.setReasoningEffort"),
    recordOf(
      "effort",
      reasoningEffortSchema,
      "The reasoning effort must be one of default, low, medium, high, xhigh or max.",
    ),
    ([{ effort }]) => write("reasoningEffort", effort),
  );
  registry.row(
    contractRow("settings.setNotificationsEnabled"),
    recordOf("enabled", z.boolean(), "Notifications must be switched on or off."),
    ([{ enabled }]) => write("notificationsEnabled", enabled),
  );
  registry.row(
    contractRow("settings.setShowNotificationContent"),
    recordOf("enabled", z.boolean(), "Notification content must be shown or hidden."),
    ([{ enabled }]) => write("showNotificationContent", enabled),
  );
  registry.row(
    contractRow("settings.setConversationSkillImportEnabled"),
    recordOf("enabled", z.boolean(), "Skill import from conversations must be switched on or off."),
    ([{ enabled }]) => write("conversationSkillImportEnabled", enabled),
  );
  registry.row(
    contractRow("settings.setLiteratureConfirmSmartReevaluation"),
    recordOf("enabled", z.boolean(), "Asking before a re-evaluation must be switched on or off."),
    ([{ enabled }]) => write("literatureConfirmSmartReevaluation", enabled),
  );
  registry.row(
    contractRow("settings.setAppIconVariant"),
    recordOf("variant", z.string().refine(isAppIconVariant), "The app icon must be one of the offered variants."),
    ([{ variant }]) => write("appIconVariant", variant),
  );
  registry.row(
    contractRow("settings.setProjectFilesFilter"),
    recordOf("filter", projectFilesFilterSchema, "The project files filter must be a short text."),
    ([{ filter }]) => write("projectFilesFilter", filter),
  );
  registry.row(
    contractRow("settings.setDefaultPermissionProfile"),
    recordOf("profile", permissionProfileSchema, "The default permission profile must be ask, auto or full."),
    ([{ profile }]) => write("defaultPermissionProfile", profile),
  );
}

export function registerPreferenceChannels(
  registry: ChannelRegistry,
  store: SettingsStore,
  reviews?: DestinationReviewCheck,
): void {
  registerFieldCommands(registry, store);

  const onboardingCheck = nothingOrEmptySlot("Marking onboarding complete takes no argument.");
  registry.row(contractRow("settings.markOnboardingComplete"), onboardingCheck, async () => {
    const document = await store.update((next) => {
      if (next.onboardingCompletedAt !== undefined) return false;
      next.onboardingCompletedAt = Date.now();
    });
    return store.snapshotOf(document);
  });

  registry.row(
    contractRow("settings.setPackageMirror"),
    oneArgument(
      packageMirrorSchema,
      "The package mirror takes a conda channel, an http(s) PyPI index and an absolute CA bundle path.",
    ),
    async ([mirror]) => {
      const saved = Object.fromEntries(
        Object.entries(mirror)
          .map(([key, value]) => [key, value.trim()])
          .filter(([, value]) => value !== ""),
      );
      // The mirror's status line shows the index address: it holds no user name or token.
      if (saved.pypiIndex !== undefined && hasUserInfo(saved.pypiIndex)) throw invalid(MIRROR_USER_INFO_MESSAGE);
      await writeField(store, "packageMirror", isMirrorConfigured(saved) ? saved : undefined);
      return saved;
    },
  );

  registry.row(
    contractRow("settings.setNetworkProxy"),
    oneArgument(
      networkProxySchema,
      "The network proxy needs a mode of system, manual or direct, and a proxy address for manual.",
    ),
    async ([proxy]) => {
      const saved = { mode: proxy.mode, server: proxy.server.trim(), bypassRules: proxy.bypassRules.trim() };
      // The settings document is plain text that the pages read: it holds no proxy password,
      // also not in the address a system or direct mode keeps for later.
      if (hasUserInfo(saved.server)) throw invalid(PROXY_USER_INFO_MESSAGE);
      await writeField(store, "networkProxy", saved);
      return saved;
    },
  );

  registry.row(
    contractRow("settings.setNotebookNetwork"),
    oneArgument(notebookNetworkArgument, "The notebook network settings are not valid."),
    async ([request]) => {
      let saved: NotebookNetwork | undefined;
      await store.update((next) => {
        saved = nextNotebookNetwork(next.notebookNetwork, request, reviews);
        if (same(next.notebookNetwork, saved)) return false;
        next.notebookNetwork = saved;
      });
      // The store runs the change once before it answers.
      if (saved === undefined) throw new Error("The notebook network settings were not read.");
      return saved;
    },
  );
}
