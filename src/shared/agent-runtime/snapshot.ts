/**
 * The agent runtime's state snapshot (`RuntimeSnapshot`): what `acp:get-state` answers and
 * `acp:state` pushes to every page.
 *
 * - `revision` strictly increases within one backend run; a page orders snapshots by it.
 * - `sessionIds`: the sessions the runtime holds live; `cwd` the default workspace folder.
 * - `promptInFlightSessionIds`: a prompt was sent and its turn has not ended;
 *   `agentPromptInFlightSessionIds`: the agent admitted it and works on it.
 * - `pendingPermissions`: the open permission requests; `pendingElicitations` the open
 *   questions of agents.
 * - `permissionProfiles`: the profile the runtime applies per live session;
 *   `contextUsageBySession` the latest context window reading per session;
 *   `nativeContextCompactionSessionIds` the sessions whose agent compacts by itself;
 *   `modelRetryBySession` the sessions whose turn waits to retry a failed model request:
 *   the attempt it waits for and how many Vexa allows.
 * - `events`: the recent window, oldest first: the last `MAX_ACP_RUNTIME_EVENTS` events and
 *   every event of a prompt still in flight, at most `MAX_RUNTIME_SNAPSHOT_EVENT_BYTES` of
 *   JSON in all; the streamed text and thoughts of a turn whose end was stored are not in it
 *   (the stored session holds them). When in-flight events had to leave the window for that
 *   bound, their sessions are listed in `partialEventSessionIds`: a page reloads those from
 *   storage.
 */
import { z } from "zod";
import { MAX_ACP_RUNTIME_EVENTS, PERMISSION_SCOPES } from "@vexa/session-model";
import { contextUsageSchema, runtimeEventSchema } from "./events";

export { MAX_ACP_RUNTIME_EVENTS };

/** Most JSON bytes of the events one snapshot carries. */
export const MAX_RUNTIME_SNAPSHOT_EVENT_BYTES = 4 * 1024 * 1024;
/** Most JSON bytes of one pushed `acp:event` batch. */
export const MAX_RUNTIME_EVENT_BATCH_BYTES = 256 * 1024;

export const PERMISSION_PROFILES = ["ask", "auto", "full"] as const;
export type PermissionProfileName = (typeof PERMISSION_PROFILES)[number];
export const permissionProfileSchema = z.enum(PERMISSION_PROFILES);

const idSchema = z.string().min(1).max(512);
const textSchema = z.string().max(4096);

export const permissionOptionSchema = z.object({
  optionId: idSchema,
  name: textSchema.min(1),
  kind: z.string().min(1).max(64),
  scope: z.enum(PERMISSION_SCOPES).optional(),
});
export type RuntimePermissionOption = z.infer<typeof permissionOptionSchema>;

/** A permission request as the pages show it (the session model's record, with its prompt). */
export const permissionRequestSchema = z.looseObject({
  requestId: idSchema,
  sessionId: idSchema,
  toolCallId: idSchema,
  title: z.string().min(1).max(65_536),
  options: z.array(permissionOptionSchema).min(1).max(32),
  status: textSchema.optional(),
  providerToolName: textSchema.optional(),
  isMcp: z.boolean().optional(),
  mcpIdentity: textSchema.optional(),
  toolKind: textSchema.optional(),
  toolLocations: z
    .array(z.object({ path: textSchema, line: z.number().int().min(0).optional() }))
    .max(100)
    .optional(),
  commandPrefix: z.array(textSchema).max(32).optional(),
  rawInput: z.unknown().optional(),
  promptMessageId: idSchema.optional(),
});
export type PermissionRequest = z.infer<typeof permissionRequestSchema>;

const sessionIdList = z.array(idSchema).max(100_000);

export const modelRetrySchema = z.object({
  attempt: z.number().int().min(2).max(1_000),
  maxAttempts: z.number().int().min(1).max(1_000),
});
export type ModelRetry = z.infer<typeof modelRetrySchema>;

export const runtimeSnapshotSchema = z.object({
  revision: z.number().int().min(0),
  sessionIds: sessionIdList,
  cwd: z.string().min(1).max(4096),
  promptInFlightSessionIds: sessionIdList,
  agentPromptInFlightSessionIds: sessionIdList,
  pendingPermissions: z.array(permissionRequestSchema),
  pendingElicitations: z.array(z.looseObject({ requestId: idSchema, sessionId: idSchema })),
  nativeContextCompactionSessionIds: sessionIdList,
  permissionProfiles: z.record(z.string(), z.object({ selectedProfile: permissionProfileSchema })),
  contextUsageBySession: z.record(z.string(), contextUsageSchema),
  modelRetryBySession: z.record(z.string(), modelRetrySchema).optional(),
  events: z.array(runtimeEventSchema),
  partialEventSessionIds: sessionIdList,
});
export type RuntimeSnapshot = z.infer<typeof runtimeSnapshotSchema>;
