// The user's preferences in the settings document: scenario models, notifications, files
// filter, permission profile, package mirror, network proxy, notebook network, onboarding.
// One schema per field; the document and the snapshot read each field through it.
import { z } from "zod";
import { REASONING_EFFORTS } from "@vexa/session-model/session-records";
import { modelIdSchema, providerIdSchema } from "../providers/provider-records";

const reasoningEffort = z.enum(REASONING_EFFORTS);

const fixedModel = z.strictObject({
  mode: z.literal("fixed"),
  providerId: providerIdSchema,
  model: modelIdSchema,
  reasoningEffort,
});

/** The reviewer's and the sub-agents' model: the main model's, or a fixed one. */
export const scenarioModelPolicySchema = z.discriminatedUnion("mode", [
  z.strictObject({ mode: z.literal("inherit") }),
  fixedModel,
]);
export type ScenarioModelPolicy = z.infer<typeof scenarioModelPolicySchema>;

/** The session details model: as a scenario model with its own effort, or switched off. */
export const sessionDetailsModelSchema = z.discriminatedUnion("mode", [
  z.strictObject({ mode: z.literal("inherit"), reasoningEffort }),
  fixedModel,
  z.strictObject({ mode: z.literal("disabled") }),
]);
export type SessionDetailsModel = z.infer<typeof sessionDetailsModelSchema>;

export const PERMISSION_PROFILES = ["ask", "auto", "full"] as const;
export type PermissionProfile = (typeof PERMISSION_PROFILES)[number];
export const permissionProfileSchema = z.enum(PERMISSION_PROFILES);

function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
const plainText = (max: number) =>
  z
    .string()
    .max(max)
    .refine((text) => !hasControlCharacter(text), "control characters");

/** The Files view's filter value. */
export const projectFilesFilterSchema = plainText(256).refine((text) => text.trim() !== "", "blank");

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

const absolutePath = plainText(4096).refine(
  (text) => text.startsWith("/") || /^[A-Za-z]:[\\/]/.test(text),
  "absolute path",
);

/** Where packages come from: a conda channel (name or address), a PyPI index, a CA bundle. */
export const packageMirrorSchema = z.strictObject({
  condaChannel: plainText(2048).optional(),
  pypiIndex: plainText(2048)
    .refine((text) => text === "" || isHttpUrl(text), "an http(s) address")
    .optional(),
  caBundlePath: z.union([z.literal(""), absolutePath]).optional(),
});
export type PackageMirror = z.infer<typeof packageMirrorSchema>;

/** A mirror counts as configured when any of its three values is set. */
export function isMirrorConfigured(mirror: PackageMirror | undefined): boolean {
  if (mirror === undefined) return false;
  return [mirror.condaChannel, mirror.pypiIndex, mirror.caBundlePath].some(
    (value) => typeof value === "string" && value.trim() !== "",
  );
}

export const NETWORK_PROXY_MODES = ["system", "manual", "direct"] as const;
function isProxyAddress(text: string): boolean {
  try {
    return ["http:", "https:", "socks:", "socks4:", "socks5:"].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

export const networkProxySchema = z
  .strictObject({ mode: z.enum(NETWORK_PROXY_MODES), server: plainText(2048), bypassRules: plainText(4096) })
  .refine(
    (proxy) => proxy.mode !== "manual" || isProxyAddress(proxy.server.trim()),
    "a manual proxy needs a proxy address",
  );
export type NetworkProxy = z.infer<typeof networkProxySchema>;

const hostName = z
  .string()
  .min(1)
  .max(253)
  .regex(/^[a-z0-9*]([a-z0-9.*-]*[a-z0-9])?$/);
const trustedPrivateDestination = z.looseObject({ hostname: hostName, port: z.number().int().min(1).max(65_535) });

/** The notebook's network policy. */
export const notebookNetworkSchema = z.strictObject({
  allowedDomains: z.array(hostName).max(1000),
  disabledLumbraDomainGroups: z.array(z.string().min(1).max(128)).max(1000),
  disabledLumbraDomains: z.array(hostName).max(1000),
  trustedPrivateDestinations: z.array(trustedPrivateDestination).max(1000),
});
export type NotebookNetwork = z.infer<typeof notebookNetworkSchema>;
export type TrustedPrivateDestination = NotebookNetwork["trustedPrivateDestinations"][number];

export const EMPTY_NOTEBOOK_NETWORK: NotebookNetwork = Object.freeze({
  allowedDomains: [],
  disabledLumbraDomainGroups: [],
  disabledLumbraDomains: [],
  trustedPrivateDestinations: [],
}) as NotebookNetwork;

/** A notebook network policy in its stored form: lists free of duplicates, sorted. */
export function normalizeNotebookNetwork(policy: NotebookNetwork): NotebookNetwork {
  const unique = (list: readonly string[]) => [...new Set(list)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const destinations = new Map<string, TrustedPrivateDestination>();
  for (const entry of policy.trustedPrivateDestinations)
    destinations.set(`${entry.hostname}:${entry.port}`, { ...entry });
  return {
    allowedDomains: unique(policy.allowedDomains),
    disabledLumbraDomainGroups: unique(policy.disabledLumbraDomainGroups),
    disabledLumbraDomains: unique(policy.disabledLumbraDomains),
    trustedPrivateDestinations: [...destinations.values()].sort(
      (a, b) => a.hostname.localeCompare(b.hostname) || a.port - b.port,
    ),
  };
}

const onboardingCompletedAt = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

/** The preference fields, in the order the snapshot lists them. */
export const PREFERENCE_FIELD_SCHEMAS = Object.freeze({
  sessionDetailsModel: sessionDetailsModelSchema,
  reviewerModel: scenarioModelPolicySchema,
  subagentModel: scenarioModelPolicySchema,
  notificationsEnabled: z.boolean(),
  showNotificationContent: z.boolean(),
  conversationSkillImportEnabled: z.boolean(),
  projectFilesFilter: projectFilesFilterSchema,
  defaultPermissionProfile: permissionProfileSchema,
  packageMirror: packageMirrorSchema,
  networkProxy: networkProxySchema,
  notebookNetwork: notebookNetworkSchema,
  onboardingCompletedAt,
  literatureConfirmSmartReevaluation: z.boolean(),
});

export interface PreferenceFields {
  sessionDetailsModel?: SessionDetailsModel;
  reviewerModel?: ScenarioModelPolicy;
  subagentModel?: ScenarioModelPolicy;
  notificationsEnabled?: boolean;
  showNotificationContent?: boolean;
  conversationSkillImportEnabled?: boolean;
  projectFilesFilter?: string;
  defaultPermissionProfile?: PermissionProfile;
  packageMirror?: PackageMirror;
  networkProxy?: NetworkProxy;
  notebookNetwork?: NotebookNetwork;
  /** When the user finished onboarding (ms since the epoch). */
  onboardingCompletedAt?: number;
  /** Ask before re-evaluating several references of a smart collection; absent means yes. */
  literatureConfirmSmartReevaluation?: boolean;
}

/** Removes the preference fields from `rest` and answers those that are usable. */
export function takePreferenceFields(rest: Record<string, unknown>): PreferenceFields {
  const out: Record<string, unknown> = {};
  for (const [field, schema] of Object.entries(PREFERENCE_FIELD_SCHEMAS)) {
    if (!Object.hasOwn(rest, field)) continue;
    const parsed = (schema as z.ZodType).safeParse(rest[field]);
    delete rest[field];
    if (parsed.success) out[field] = parsed.data;
  }
  return out as PreferenceFields;
}

/** The preference fields of a document for its snapshot: copies, absent ones left out. */
export function snapshotPreferenceFields(document: PreferenceFields): PreferenceFields {
  const out: Record<string, unknown> = {};
  for (const field of Object.keys(PREFERENCE_FIELD_SCHEMAS) as (keyof PreferenceFields)[]) {
    if (document[field] !== undefined) out[field] = structuredClone(document[field]);
  }
  return out as PreferenceFields;
}

/** Wire schemas of the snapshot's preference fields: an unusable value is dropped. */
export const preferenceSnapshotShape = Object.freeze(
  Object.fromEntries(
    Object.entries(PREFERENCE_FIELD_SCHEMAS).map(([field, schema]) => [
      field,
      (schema as z.ZodType).optional().catch(undefined),
    ]),
  ),
) as {
  readonly [K in keyof typeof PREFERENCE_FIELD_SCHEMAS]: z.ZodCatch<
    z.ZodOptional<(typeof PREFERENCE_FIELD_SCHEMAS)[K]>
  >;
};
