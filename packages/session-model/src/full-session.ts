// The whole session: the session sanitiser with every sub-record sanitiser plugged in, its
// file decoder and codec, and the decoder of a session read back after a restart.
import { sanitizeSessionDelegatedWorkRuntimeContext } from "./delegated-work";
import { sanitizeSessionPermissionRuntimeContext } from "./permission-requests";
import { sanitizePlanHistoryProjections } from "./plan";
import { sanitizePromptPreparation } from "./prompt-preparation";
import { restoreSessionAfterRestart, type RestoreOptions } from "./restore";
import type { RuntimeContextOwners, RuntimeContextSideChat, RuntimeContextSideChatRelay } from "./runtime-context";
import {
  createPersistedChatSessionCodec,
  createSessionFileDecoder,
  createSessionSanitizer,
  type SessionFileDecodeOptions,
  type SessionFileDecodeResult,
  type SessionSanitizerExtensions,
} from "./session";
import type { LiteratureItemParser } from "./message-parts";
import { sanitizeSessionDetailsGeneration } from "./session-details";
import {
  sanitizePersistedSideChat,
  sanitizePersistedSideChatRelay,
  sanitizePersistedSideChatWithLegacyRelays,
} from "./side-chats";
import {
  sanitizeAcpContextUsage,
  sanitizeAcpTurnTokenUsage,
  sanitizeContextWindowSampleList,
  sanitizeModelCallUsageList,
} from "./usage";

export const FULL_RUNTIME_CONTEXT_OWNERS: RuntimeContextOwners = {
  delegatedWork: sanitizeSessionDelegatedWorkRuntimeContext,
  permission: sanitizeSessionPermissionRuntimeContext,
  sideChat: (raw) => {
    const read = sanitizePersistedSideChatWithLegacyRelays(raw);
    return read === undefined
      ? undefined
      : {
          sideChat: read.sideChat as unknown as RuntimeContextSideChat,
          legacyRelays: read.legacyRelays as unknown as RuntimeContextSideChatRelay[],
        };
  },
  sideChatEntry: (raw) => sanitizePersistedSideChat(raw) as unknown as RuntimeContextSideChat | undefined,
  sideChatRelay: (raw) => sanitizePersistedSideChatRelay(raw) as unknown as RuntimeContextSideChatRelay | undefined,
};

export const FULL_SESSION_EXTENSIONS: SessionSanitizerExtensions = {
  sessionDetailsGeneration: (raw) => sanitizeSessionDetailsGeneration(raw),
  planHistoryProjections: (raw) => sanitizePlanHistoryProjections(raw),
  contextUsage: (raw) => sanitizeAcpContextUsage(raw),
  promptPreparation: (raw, context) => sanitizePromptPreparation(raw, context.session),
  message: {
    // Turn usage belongs to agent messages, context-window samples to prompts.
    turnUsage: (raw, context) => (context.role === "agent" ? sanitizeAcpTurnTokenUsage(raw) : undefined),
    turnUsageUnavailable: (raw, context) => (context.role === "agent" && raw === true ? true : undefined),
    modelCallUsage: (raw, context) => (context.role === "agent" ? sanitizeModelCallUsageList(raw) : undefined),
    contextWindowSamples: (raw, context) =>
      context.role === "user" ? sanitizeContextWindowSampleList(raw) : undefined,
  },
  runtimeContext: FULL_RUNTIME_CONTEXT_OWNERS,
};

/**
 * The whole-session sanitiser, its file decoder and the pages' codec, with the library's
 * literature item parser in place of the structural one when one is given.
 */
export function createFullSessionCodecs(parseLiteratureItem?: LiteratureItemParser) {
  const extensions: SessionSanitizerExtensions =
    parseLiteratureItem === undefined ? FULL_SESSION_EXTENSIONS : { ...FULL_SESSION_EXTENSIONS, parseLiteratureItem };
  const sanitize = createSessionSanitizer(extensions);
  return {
    extensions,
    sanitize,
    decodeFile: createSessionFileDecoder(sanitize),
    persistedCodec: createPersistedChatSessionCodec(sanitize),
  };
}

const structural = createFullSessionCodecs();

/** The session sanitiser over every field of the session. */
export const sanitizeFullSession = structural.sanitize;

/** Decodes a stored session document into a whole sanitised session. */
export const decodeFullSessionFile = structural.decodeFile;

/** The codec with which pages accept a whole persisted session from the backend. */
export const fullPersistedChatSessionCodec = structural.persistedCodec;

/**
 * Decodes a session read back after the application stopped and turns its stale run state
 * into a state the user can act on. Runtime state is kept, since restore reads it.
 */
export function decodeSessionFileAfterRestart(
  value: unknown,
  options: Omit<SessionFileDecodeOptions, "preserveRuntimeState"> & RestoreOptions = {},
): SessionFileDecodeResult {
  const result = decodeFullSessionFile(value, {
    preserveLegacyUploadPaths: options.preserveLegacyUploadPaths,
    preserveRuntimeState: true,
  });
  if (result.status !== "ok") return result;
  return { status: "ok", session: restoreSessionAfterRestart(result.session, options) };
}
