/**
 * The arguments and answers of the `acp` requests, as zod schemas, one per request.
 *
 * Most requests take positional arguments. Trailing arguments that are absent are left
 * off; an optional argument that is absent in the middle arrives as `null` (JSON has no
 * hole), and so does an absent argument 14 to 16 of `sendPrompt`: both read as absent.
 * `createSession` and `continueInterruptedTurn` take one record.
 */
import { z } from "zod";
import { runtimeUploadedAttachmentSchema } from "./events";
import { agentTargetSchema, promptContextSchema } from "./prompt-context";
import { permissionProfileSchema } from "./snapshot";

/**
 * An empty string is refused even at an optional position, because only null and undefined count
 * as absent.
 */
const idSchema = z.string().min(1).max(512);
const pathSchema = z.string().min(1).max(4096);
/**
 * The most items a list may hold: 1000 pass, and 1001 make the whole argument invalid.
 */
const MAX_LIST = 1000;

/** A positional argument: its schema and whether it may be absent. */
export interface Position {
  readonly schema: z.ZodType;
  readonly optional: boolean;
}

/**
 * These two leave the schema itself untouched. Absence is settled in readPositional before the
 * schema runs, so schemas in a position list need no optional() or nullable() of their own.
 */
const required = (schema: z.ZodType): Position => ({ schema, optional: false });
const optional = (schema: z.ZodType): Position => ({ schema, optional: true });

/**
 * Thrown by the readers below for a wrong count, a missing required value or a value its schema
 * refuses. The messages name the request and, where one argument is at fault, its position counted
 * from 1.
 */
export class AcpArgumentError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would stay "Error", which an Error subclass inherits.
    this.name = "AcpArgumentError";
  }
}

/** Reads positional arguments: absent and null optional ones become undefined. */
export function readPositional<T extends unknown[]>(
  request: string,
  positions: readonly Position[],
  args: readonly unknown[],
): T {
  // Surplus arguments are refused even when they are null. Too few are not refused here: the loop
  // below decides that by whether the missing positions are optional.
  if (args.length > positions.length)
    throw new AcpArgumentError(`${request} takes at most ${positions.length} arguments.`);
  const values: unknown[] = [];
  // The loop runs over the positions, not the arguments, so the result has one entry per position.
  // Three arguments against five positions give five values, the last two undefined, if those
  // positions are optional.
  positions.forEach((position, index) => {
    const raw = index < args.length ? args[index] : undefined;
    // Only null and undefined are absent. The values false, 0 and an empty string go on to the
    // schema.
    if (raw === undefined || raw === null) {
      if (!position.optional) throw new AcpArgumentError(`${request} needs argument ${index + 1}.`);
      // The placeholder keeps later values at their own index, and callers destructure by index.
      values.push(undefined);
      return;
    }
    // safeParse returns the failure instead of throwing, so callers see an AcpArgumentError and
    // not a zod error.
    const parsed = position.schema.safeParse(raw);
    if (!parsed.success) throw new AcpArgumentError(`Argument ${index + 1} of ${request} is invalid.`);
    // The parsed value is kept, not the raw one: a z.object schema drops keys it does not list,
    // and the raw value would bring them back.
    values.push(parsed.data);
  });
  // The cast is not checked. The caller's T has to follow the order of its position list, with
  // undefined allowed where a position is optional.
  return values as T;
}

/**
 * Takes exactly one argument. None, two, or one that fails the schema all end in the same error,
 * and a null goes to the schema instead of counting as absent.
 */
export function readRecord<T>(request: string, schema: z.ZodType<T>, args: readonly unknown[]): T {
  const parsed = args.length === 1 ? schema.safeParse(args[0]) : undefined;
  if (parsed === undefined || !parsed.success) throw new AcpArgumentError(`${request} takes one valid record.`);
  return parsed.data;
}

// ------------------------------------------------------------------ createSession

export const agentConfigurationSchema = z.object({
  providerId: idSchema,
  model: idSchema.optional(),
  reasoningEffort: agentTargetSchema.shape.reasoningEffort,
});

/**
 * Optional fields here may be left out or undefined, but null is refused: the rule that null means
 * absent holds for positional arguments, not for fields inside a record. Unlisted keys are
 * dropped. The framework id borrows its rule from agentTargetSchema, so a change there applies
 * here too.
 */
export const createSessionRequestSchema = z.object({
  projectId: idSchema,
  cwd: pathSchema.optional(),
  permissionProfile: permissionProfileSchema.optional(),
  agentFrameworkId: agentTargetSchema.shape.frameworkId,
  agentBackendId: idSchema.optional(),
  agentModel: idSchema.optional(),
  agentConfiguration: agentConfigurationSchema.optional(),
  specialistId: idSchema.optional(),
  memoryEnabled: z.boolean().optional(),
  autoReviewEnabled: z.boolean().optional(),
  delegationPolicy: z.enum(["allow", "deny"]).optional(),
  goal: z.record(z.string(), z.unknown()).optional(),
  setupSessionToken: z.string().max(4096).optional(),
  enabledComputeHosts: z.array(idSchema).max(MAX_LIST).optional(),
  selectedComputeHosts: z.array(idSchema).max(MAX_LIST).optional(),
});
export type CreateSessionRequest = z.infer<typeof createSessionRequestSchema>;

/**
 * Unlike in the request, no field may be missing here; wslSetup has to be given even when it is
 * false.
 */
export const createdAgentSessionSchema = z.object({
  sessionId: idSchema,
  frameworkId: agentTargetSchema.shape.frameworkId,
  backendId: idSchema,
  providerSessionId: idSchema,
  providerContinuityToken: idSchema,
  wslSetup: z.boolean(),
});
export type CreatedAgentSession = z.infer<typeof createdAgentSessionSchema>;

export function readCreateSessionArguments(args: readonly unknown[]): CreateSessionRequest {
  return readRecord("createSession", createSessionRequestSchema, args);
}

// ------------------------------------------------------------------ sendPrompt

const fileReferenceSchema = z.looseObject({ path: pathSchema, name: z.string().max(4096).optional() });
/**
 * Loose objects keep keys they do not list, where z.object would drop them, so extra fields of an
 * image or file reference reach the caller.
 */
const historyImageSchema = z.looseObject({ sourceMessageId: idSchema, sourceImageId: idSchema });
/**
 * The limit on data counts characters of the string, 33,554,432 of them, not bytes of a decoded
 * image.
 */
const regionImageSchema = z.looseObject({
  mimeType: z.string().min(1).max(256),
  data: z.string().max(32 * 1024 * 1024),
});

/**
 * Every field is optional, so an empty object is valid and stays distinct from an absent fallback.
 * No default lists are filled in here, unlike for the prompt's own attachments.
 */
export const resumeFallbackSchema = z.object({
  preamble: z
    .string()
    .max(32 * 1024 * 1024)
    .optional(),
  attachments: z.array(runtimeUploadedAttachmentSchema).max(MAX_LIST).optional(),
  images: z.array(historyImageSchema).max(MAX_LIST).optional(),
});

/**
 * The result of readSendPromptArguments. Lists and flags without a question mark are filled in
 * when the argument was absent; the optional fields exist as keys only when a value was given.
 */
export interface SendPromptArguments {
  sessionId: string;
  text: string;
  attachments: z.infer<typeof runtimeUploadedAttachmentSchema>[];
  forcedSkillIds: string[];
  referencedArtifacts: z.infer<typeof fileReferenceSchema>[];
  historyPreamble?: string;
  historyAttachments: z.infer<typeof runtimeUploadedAttachmentSchema>[];
  historyImages: z.infer<typeof historyImageSchema>[];
  resumeFallback?: z.infer<typeof resumeFallbackSchema>;
  promptContext: z.infer<typeof promptContextSchema>;
  /**
   * False when the argument is absent.
   */
  contextReset: boolean;
  turnIntent?: "plan-first";
  /**
   * True when the argument is absent: only an explicit false turns it off.
   */
  memoryEnabled: boolean;
  referencedSessions?: Record<string, unknown>[];
  regionImages?: z.infer<typeof regionImageSchema>[];
  parts?: Record<string, unknown>[];
}

/**
 * The order is the wire format: index 0 is argument 1. The destructuring in
 * readSendPromptArguments and the tuple SendPromptPositional follow the same order, and since the
 * values are cast from unknown, the compiler does not notice when they drift apart. New arguments
 * belong at the end, as optional ones, so that shorter calls keep their meaning.
 */
const SEND_PROMPT_POSITIONS: readonly Position[] = [
  required(idSchema),
  required(z.string().max(32 * 1024 * 1024)),
  optional(z.array(runtimeUploadedAttachmentSchema).max(MAX_LIST)),
  optional(z.array(idSchema).max(MAX_LIST)),
  optional(z.array(fileReferenceSchema).max(MAX_LIST)),
  optional(z.string().max(32 * 1024 * 1024)),
  optional(z.array(runtimeUploadedAttachmentSchema).max(MAX_LIST)),
  optional(z.array(historyImageSchema).max(MAX_LIST)),
  optional(resumeFallbackSchema),
  required(promptContextSchema),
  optional(z.boolean()),
  optional(z.literal("plan-first")),
  optional(z.boolean()),
  optional(z.array(z.record(z.string(), z.unknown())).max(MAX_LIST)),
  optional(z.array(regionImageSchema).max(MAX_LIST)),
  optional(z.array(z.record(z.string(), z.unknown())).max(MAX_LIST)),
];

export function readSendPromptArguments(args: readonly unknown[]): SendPromptArguments {
  // Checked first for a clearer message. With two arguments readPositional would also refuse the
  // call, but would only say that argument 10 is needed.
  if (args.length < 10)
    throw new AcpArgumentError("sendPrompt takes at least ten arguments, the prompt context the tenth.");
  // The elements are typed unknown, so each needs a cast below. The casts rely on the schema at
  // the same index having accepted the value.
  const [
    sessionId,
    text,
    attachments,
    forcedSkillIds,
    referencedArtifacts,
    historyPreamble,
    historyAttachments,
    historyImages,
    resumeFallback,
    promptContext,
    contextReset,
    turnIntent,
    memoryEnabled,
    referencedSessions,
    regionImages,
    parts,
  ] = readPositional<unknown[]>("sendPrompt", SEND_PROMPT_POSITIONS, args);
  // An absent list and an empty list give the same result. The two flags default in opposite
  // directions: undefined === true gives false for contextReset, while undefined !== false gives
  // true for memoryEnabled.
  const out: SendPromptArguments = {
    sessionId: sessionId as string,
    text: text as string,
    attachments: (attachments as SendPromptArguments["attachments"] | undefined) ?? [],
    forcedSkillIds: (forcedSkillIds as string[] | undefined) ?? [],
    referencedArtifacts: (referencedArtifacts as SendPromptArguments["referencedArtifacts"] | undefined) ?? [],
    historyAttachments: (historyAttachments as SendPromptArguments["historyAttachments"] | undefined) ?? [],
    historyImages: (historyImages as SendPromptArguments["historyImages"] | undefined) ?? [],
    promptContext: promptContext as SendPromptArguments["promptContext"],
    contextReset: contextReset === true,
    memoryEnabled: memoryEnabled !== false,
  };
  // From here on a key is set only when there is a value, so an absent argument leaves no key
  // behind, not even one holding undefined. The test is against undefined and not for truthiness,
  // so an empty preamble is kept.
  if (historyPreamble !== undefined) out.historyPreamble = historyPreamble as string;
  if (resumeFallback !== undefined) out.resumeFallback = resumeFallback as SendPromptArguments["resumeFallback"];
  // The schema accepts this one literal, so writing the constant needs no cast.
  if (turnIntent !== undefined) out.turnIntent = "plan-first";
  if (referencedSessions !== undefined) out.referencedSessions = referencedSessions as Record<string, unknown>[];
  if (regionImages !== undefined) out.regionImages = regionImages as SendPromptArguments["regionImages"];
  if (parts !== undefined) out.parts = parts as Record<string, unknown>[];
  return out;
}

// ------------------------------------------------------------------ resume and reset

export const runtimeIdentitySchema = z.object({
  frameworkId: agentTargetSchema.shape.frameworkId,
  backendId: idSchema,
  providerSessionId: idSchema,
  providerContinuityToken: idSchema,
  wslSetup: z.boolean(),
  contextReset: z.boolean(),
});
export type RuntimeIdentity = z.infer<typeof runtimeIdentitySchema>;
/**
 * Leaves the framework, the backend, the provider session and its continuity token.
 */
export type ReplacementIdentity = Omit<RuntimeIdentity, "wslSetup" | "contextReset">;

export interface ResumeSessionArguments {
  sessionId: string;
  cwd: string;
  projectId: string;
  permissionProfile?: z.infer<typeof permissionProfileSchema>;
  agentFrameworkId?: z.infer<typeof agentTargetSchema.shape.frameworkId>;
  agentBackendId?: string;
  specialistId?: string;
  providerSessionId?: string;
  providerContinuityToken?: string;
  /**
   * False when the argument is absent.
   */
  specialistBindingPending: boolean;
  agentTarget?: z.infer<typeof agentTargetSchema>;
  /**
   * True when the argument is absent, as in sendPrompt.
   */
  memoryEnabled: boolean;
}

/**
 * Three required positions and nine optional ones, so a call has 3 to 12 arguments. Positions 6, 7
 * and 8 (backend, specialist, provider session) share one schema: swapping them here or in the
 * destructuring would pass validation and mix up the ids.
 */
const RESUME_POSITIONS: readonly Position[] = [
  required(idSchema),
  required(pathSchema),
  required(idSchema),
  optional(permissionProfileSchema),
  optional(agentTargetSchema.shape.frameworkId),
  optional(idSchema),
  optional(idSchema),
  optional(idSchema),
  optional(z.string().min(1).max(1024)),
  optional(z.boolean()),
  optional(agentTargetSchema),
  optional(z.boolean()),
];

/**
 * Needs no count check of its own: with ["s1", "/w"] the third position is missing and required,
 * so readPositional reports that resumeSession needs argument 3.
 */
export function readResumeSessionArguments(args: readonly unknown[]): ResumeSessionArguments {
  const [
    sessionId,
    cwd,
    projectId,
    permissionProfile,
    agentFrameworkId,
    agentBackendId,
    specialistId,
    providerSessionId,
    providerContinuityToken,
    pending,
    agentTarget,
    memoryEnabled,
  ] = readPositional<unknown[]>("resumeSession", RESUME_POSITIONS, args);
  // The required fields can be cast directly, because readPositional has thrown by now if one was
  // absent.
  const out: ResumeSessionArguments = {
    sessionId: sessionId as string,
    cwd: cwd as string,
    projectId: projectId as string,
    specialistBindingPending: pending === true,
    memoryEnabled: memoryEnabled !== false,
  };
  // The optional fields follow the pattern of sendPrompt: no value, no key.
  if (permissionProfile !== undefined)
    out.permissionProfile = permissionProfile as ResumeSessionArguments["permissionProfile"];
  if (agentFrameworkId !== undefined)
    out.agentFrameworkId = agentFrameworkId as ResumeSessionArguments["agentFrameworkId"];
  if (agentBackendId !== undefined) out.agentBackendId = agentBackendId as string;
  if (specialistId !== undefined) out.specialistId = specialistId as string;
  if (providerSessionId !== undefined) out.providerSessionId = providerSessionId as string;
  if (providerContinuityToken !== undefined) out.providerContinuityToken = providerContinuityToken as string;
  if (agentTarget !== undefined) out.agentTarget = agentTarget as ResumeSessionArguments["agentTarget"];
  return out;
}

export interface ResetSessionContextArguments {
  sessionId: string;
  cwd: string;
  projectId: string;
  permissionProfile?: z.infer<typeof permissionProfileSchema>;
  memoryEnabled: boolean;
}

/**
 * Takes 3 to 5 arguments. The position list stands inline, next to the destructuring that has to
 * match its order.
 */
export function readResetSessionContextArguments(args: readonly unknown[]): ResetSessionContextArguments {
  const [sessionId, cwd, projectId, permissionProfile, memoryEnabled] = readPositional<unknown[]>(
    "resetSessionContext",
    [
      required(idSchema),
      required(pathSchema),
      required(idSchema),
      optional(permissionProfileSchema),
      optional(z.boolean()),
    ],
    args,
  );
  // With three arguments the record holds just the three strings and memoryEnabled true.
  const out: ResetSessionContextArguments = {
    sessionId: sessionId as string,
    cwd: cwd as string,
    projectId: projectId as string,
    memoryEnabled: memoryEnabled !== false,
  };
  if (permissionProfile !== undefined)
    out.permissionProfile = permissionProfile as ResetSessionContextArguments["permissionProfile"];
  return out;
}

// ------------------------------------------------------------------ the rest

export const CANCEL_SCOPES = ["subagents"] as const;

/**
 * A null scope reads like a missing one. A scope outside CANCEL_SCOPES is an error, so a misspelt
 * one does not fall back to a cancel without scope.
 */
export function readCancelArguments(args: readonly unknown[]): { sessionId: string; scope?: "subagents" } {
  const [sessionId, scope] = readPositional<[string, "subagents" | undefined]>(
    "cancel",
    [required(idSchema), optional(z.enum(CANCEL_SCOPES))],
    args,
  );
  // The key is left out when absent, so a caller can tell the cases apart by the key itself.
  return scope === undefined ? { sessionId } : { sessionId, scope };
}

/** The requests that take the session id alone. */
export function readSessionIdArgument(request: string, args: readonly unknown[]): string {
  // The request name serves only the error messages. A second argument is refused, even a null
  // one.
  return readPositional<[string]>(request, [required(idSchema)], args)[0];
}

/**
 * Both arguments are required, so a null profile is an error here, although createSession and
 * resumeSession let it be left out.
 */
export function readSetPermissionProfileArguments(args: readonly unknown[]): {
  sessionId: string;
  profile: z.infer<typeof permissionProfileSchema>;
} {
  const [sessionId, profile] = readPositional<[string, z.infer<typeof permissionProfileSchema>]>(
    "setPermissionProfile",
    [required(idSchema), required(permissionProfileSchema)],
    args,
  );
  return { sessionId, profile };
}

/**
 * Both ids are needed together; a record with only one of them makes the argument invalid.
 */
export const restoredPermissionSchema = z.object({ sessionId: idSchema, projectId: idSchema });
export type RestoredPermission = z.infer<typeof restoredPermissionSchema>;

export function readRespondToPermissionArguments(args: readonly unknown[]): {
  requestId: string;
  optionId: string;
  restored?: RestoredPermission;
} {
  // The tuple type is what makes casts unnecessary below. It has to be changed along with the
  // position list, as nothing ties the two together.
  const [requestId, optionId, restored] = readPositional<[string, string, RestoredPermission | undefined]>(
    "respondToPermission",
    [required(idSchema), required(idSchema), optional(restoredPermissionSchema)],
    args,
  );
  return restored === undefined ? { requestId, optionId } : { requestId, optionId, restored };
}

/**
 * Here contextReset is a record or left out, not the boolean it is in sendPrompt, and null is
 * refused. If it is given, the segment id and the replay target are required, and a contextWindow
 * has to be a whole number from 1 up.
 */
export const continueInterruptedTurnRequestSchema = z.object({
  sessionId: idSchema,
  projectId: idSchema,
  promptMessageId: idSchema,
  contextReset: z
    .object({
      runtimeSegmentId: idSchema,
      historyReplayTarget: z.string().min(1).max(64),
      contextWindow: z.number().int().min(1).optional(),
      supportsImageInput: z.boolean().optional(),
    })
    .optional(),
});
export type ContinueInterruptedTurnRequest = z.infer<typeof continueInterruptedTurnRequestSchema>;

/**
 * Goes through readRecord, so the fields come as one object and a positional call such as ("s1",
 * "p1", "m1") is refused.
 */
export function readContinueInterruptedTurnArguments(args: readonly unknown[]): ContinueInterruptedTurnRequest {
  return readRecord("continueInterruptedTurn", continueInterruptedTurnRequestSchema, args);
}

/** The positional arguments of `sendPrompt` as a page passes them. */
export type SendPromptPositional = [
  sessionId: string,
  text: string,
  attachments: SendPromptArguments["attachments"],
  forcedSkillIds: string[],
  referencedArtifacts: SendPromptArguments["referencedArtifacts"],
  historyPreamble: string | undefined,
  historyAttachments: SendPromptArguments["historyAttachments"],
  historyImages: SendPromptArguments["historyImages"],
  resumeFallback: SendPromptArguments["resumeFallback"] | undefined,
  promptContext: SendPromptArguments["promptContext"],
  contextReset: boolean,
  turnIntent: "plan-first" | undefined,
  memoryEnabled: boolean,
  referencedSessions?: Record<string, unknown>[] | null,
  regionImages?: NonNullable<SendPromptArguments["regionImages"]> | null,
  parts?: Record<string, unknown>[] | null,
];

/** The positional arguments of `resumeSession`. */
export type ResumeSessionPositional = [
  sessionId: string,
  cwd: string,
  projectId: string,
  permissionProfile: ResumeSessionArguments["permissionProfile"],
  agentFrameworkId: ResumeSessionArguments["agentFrameworkId"],
  agentBackendId: string | undefined,
  specialistId: string | undefined,
  providerSessionId: string | undefined,
  providerContinuityToken: string | undefined,
  specialistBindingPending: boolean | undefined,
  agentTarget: ResumeSessionArguments["agentTarget"],
  memoryEnabled: boolean,
];
