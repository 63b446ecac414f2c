// What a failed run or send shows: one sentence in the interface language, at most one action
// that opens the place to fix the cause, the set-up notice when no model or agent runtime is
// set up, and the resume notice of an interrupted session. Pure: error text or session in,
// value out.
import { IMAGE_ANNOTATION_SOURCE_UNAVAILABLE_MESSAGE } from "../send-attachments";
import {
  isUnsupportedCodexAcpVersionError,
  resolvePreparationNoticeBaseline,
  VISION_MODEL_NOT_CONFIGURED_MESSAGE,
  visionRunFailureMessage,
} from "@vexa/session-model";
import {
  AGENT_RUNTIME_SETUP_PATTERN,
  PROVIDER_SETUP,
  SKILL_ADMISSION_PATTERNS,
  type SkillAdmissionPatternName,
} from "../../../../shared/agent-runtime/failure-texts";
import {
  OPERATION_FAILED_MESSAGE,
  PROJECT_RESOURCES_MISMATCH_MESSAGE,
  PROJECT_RESOURCES_MISSING_MESSAGE,
} from "../../../../shared/ipc/resource-locks";
import {
  isClaudeCliCompatibilityError,
  isCodexCliCompatibilityError,
} from "../../../../shared/providers/cli-compatibility";
import { workspaceFailureMessage } from "../workspace-failure-messages";

/**
 * The key is the English sentence itself, so rewording a sentence here also changes what the
 * translator looks up. `values` fill placeholders such as `{{ids}}`.
 */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * `runErrorAction` turns `panel` into a destination. `skillId` is set only together with the
 * "skills" panel, where it selects one skill instead of the library.
 */
export interface SkillAdmissionRecovery {
  readonly panel: "skills" | "specialists" | "agent";
  readonly actionLabelKey: string;
  readonly skillId?: string;
}

/**
 * The title and description keys serve the set-up notice; `runErrorAction` takes just `panel` and
 * `actionLabelKey` from this value.
 */
export interface AgentSetupRecovery {
  readonly panel: "model" | "agent";
  readonly titleKey: string;
  readonly descriptionKey: string;
  readonly actionLabelKey: string;
}

/** Where a recovery action leads; the panel runs it through its navigation. */
export type RunErrorDestination =
  | { readonly kind: "skill"; readonly skillId: string }
  | { readonly kind: "skill-library" }
  | { readonly kind: "specialist-library" }
  | { readonly kind: "settings"; readonly panel: string };

export interface RunErrorActionDescriptor {
  readonly labelKey: string;
  readonly destination: RunErrorDestination;
}

/**
 * Keep these values equal to those in `RESUME_CAUSES`: a stored cause found in that set is cast to
 * this type, so the compiler does not notice when the two drift apart.
 */
export type ResumeRecoveryCause = "cancelled" | "app-restart" | "connection-lost";

export interface SessionRecoveryPresentation {
  readonly cause: ResumeRecoveryCause;
  readonly error?: string;
}

export const RUN_FAILED_WITHOUT_MESSAGE = "The run failed with no error message.";
export const CONNECTION_LOST_MESSAGE = "Connection lost — Resume to reconnect and continue.";

/**
 * The texts double as translation keys. `aclDenied` belongs to a narrower case than `failure`, so
 * `runErrorText` has to test for it first.
 */
export const WINDOWS_PROTECTED_RUNTIME_TEXTS = Object.freeze({
  aclDenied:
    "Vexa could not start protected Notebook execution because Windows denied the folder-permission change for the runtime. Start Vexa normally, then retry. If it still fails, open Network settings and prepare Notebook protection again.",
  failure:
    "The protected Notebook runtime cannot run in this Windows environment. Open Network settings to repair it, or remove Notebook protection to continue with standard execution.",
});

export const CLAUDE_CLI_INCOMPATIBLE_MESSAGE =
  "The installed Claude Code CLI is incompatible or its version could not be verified. Update Claude Code to 2.1.118 or later, then re-detect it in Settings.";

/**
 * Maps a complete raw text to the key shown for it. Most entries map to themselves, which marks
 * them as translatable; "ACP connection closed" is replaced by the sentence that offers Resume.
 * The lookup needs equality, so a text with a prefix or surrounding spaces does not match.
 */
const EXACT_TEXTS: ReadonlyMap<string, string> = new Map([
  [PROJECT_RESOURCES_MISSING_MESSAGE, PROJECT_RESOURCES_MISSING_MESSAGE],
  [PROJECT_RESOURCES_MISMATCH_MESSAGE, PROJECT_RESOURCES_MISMATCH_MESSAGE],
  [OPERATION_FAILED_MESSAGE, OPERATION_FAILED_MESSAGE],
  ["This turn was interrupted. Resume to continue.", "This turn was interrupted. Resume to continue."],
  ["ACP connection closed", CONNECTION_LOST_MESSAGE],
  [CONNECTION_LOST_MESSAGE, CONNECTION_LOST_MESSAGE],
  ["Session was interrupted before the app closed.", "Session was interrupted before the app closed."],
]);

// ------------------------------------------------------------------ classifications

const PROTECTED_RUNTIME = /\bprotected (?:notebook )?runtime\b/i;
/**
 * In the first alternative the permission word must come before the refusal on the same line:
 * "folder-permission change was refused" matches, "denied by ACL" does not. "Access is denied"
 * suffices without naming a permission.
 */
const ACL_DENIED = /\b(?:ACL|folder[- ]permission)\b.*\b(?:denied|refused)\b|\baccess is denied\b/i;

/** The protected notebook runtime exists on Windows only; elsewhere no text is its failure. */
export function isWindowsProtectedRuntimeFailure(text: string, platform: string | undefined): boolean {
  // An undefined platform gives false, so a caller of `runErrorText` that leaves the platform out
  // skips both Windows sentences.
  return platform === "win32" && PROTECTED_RUNTIME.test(text);
}

/**
 * Needs both the protected runtime and a permission refusal in the text; a plain "access is
 * denied" from some other operation is therefore not taken for this failure.
 */
export function isWindowsProtectedRuntimeAclDenied(text: string, platform: string | undefined): boolean {
  return isWindowsProtectedRuntimeFailure(text, platform) && ACL_DENIED.test(text);
}

/**
 * Accepts the bare message or a text that ends with it after "Error: ", which covers a message
 * wrapped in an outer error. Undefined lets the `??` chain in `runErrorText` go on to the next
 * rule.
 */
export function localizeImageAnnotationSourceError(text: string, t: Translate): string | undefined {
  return text === IMAGE_ANNOTATION_SOURCE_UNAVAILABLE_MESSAGE ||
    text.endsWith(`Error: ${IMAGE_ANNOTATION_SOURCE_UNAVAILABLE_MESSAGE}`)
    ? t(IMAGE_ANNOTATION_SOURCE_UNAVAILABLE_MESSAGE)
    : undefined;
}

export function localizeVisionRunFailure(text: string, t: Translate): string | undefined {
  // The recognised message serves as the translation key, so a new message from this helper needs
  // a translation entry of the same wording.
  const message = visionRunFailureMessage(text);
  return message === undefined ? undefined : t(message);
}

/** A failure no rule knows, without the IPC wrapper and its leading error class name. */
export function normalizeRunFailureError(text: string): string {
  return workspaceFailureMessage(text, text.trim());
}

// ------------------------------------------------------------------ skill admission

function capture(name: SkillAdmissionPatternName, text: string): { matched: boolean; value: string } {
  // The value is empty both when the pattern fails and when its first group is missing or blank.
  // Callers test for a non-empty value, so a match without an id falls through to their later
  // rules instead of giving a sentence with a gap.
  const match = SKILL_ADMISSION_PATTERNS[name].exec(text);
  return { matched: match !== null, value: match?.[1]?.trim() ?? "" };
}

/** The unavailable-skills list without the reasons in parentheses after each id. */
export function stripUnavailableReasons(list: string): string {
  // For example `"a" (disabled) , "b" (missing)` first becomes `"a" , "b"` and then `"a", "b"`.
  // The quotes around the ids stay.
  return list
    .replace(/\s*\([^)]*\)/g, "")
    .replace(/\s*,\s*/g, ", ")
    .trim();
}

export function firstQuotedSkillId(list: string): string | undefined {
  // From `"a" (disabled), "b" (missing)` this takes `a`, without its quotes. A list with no quoted
  // id gives undefined, and the action then opens the skill library.
  const match = /"([^"]+)"/.exec(list);
  return match?.[1];
}

/**
 * Anchored at both ends, and the id cannot contain a quote, so it matches a list of exactly one
 * entry with this reason. Two such entries fail here and get the general sentence about
 * unavailable skills.
 */
const MAIN_AGENT_ONLY = /^"([^"]+)"\s\(disabled for the Main Agent\)$/i;

const trimmed = (error: string | null | undefined): string | undefined => {
  // Null, undefined, a value that is not a string and a text of blanks all end as undefined, so
  // callers have one case for "no message".
  const value = typeof error === "string" ? error.trim() : "";
  return value === "" ? undefined : value;
};

/**
 * Sentences for failures that name no id. The entries are tried in order and the first matching
 * pattern wins, so put a narrower pattern before a broader one.
 */
const FIXED_ADMISSION_TEXTS: readonly [SkillAdmissionPatternName, string][] = [
  ["SESSION_SKILLS_DENIED", "Skills are not available to this session."],
  [
    "BOUND_EXPERT_UNAVAILABLE",
    "The bound Expert is unavailable. Enable or repair it in Expert settings, or switch this Session to the Main Agent.",
  ],
  [
    "REQUESTED_EXPERT_AMBIGUOUS",
    "The requested Expert name is ambiguous. Choose the Expert again, or switch this Session to the Main Agent.",
  ],
  [
    "REQUESTED_EXPERT_UNKNOWN",
    "The requested Expert was not found. Check Expert settings, or switch this Session to the Main Agent.",
  ],
  [
    "REQUESTED_EXPERT_UNAVAILABLE",
    "The requested Expert is unavailable. Enable or repair it in Expert settings, or switch this Session to the Main Agent.",
  ],
  [
    "EXPERT_BINDING_CONFLICT",
    "This Session is bound to a different Expert. Reopen the Session or switch its Expert in Expert settings.",
  ],
];

/**
 * Undefined means that no admission rule applies, and `runErrorText` then goes on to its other
 * rules. The patterns that carry ids are tried before the fixed sentences, in the order written. A
 * rule added here usually needs its counterpart in `resolveSkillAdmissionRecovery`, which picks
 * the action independently from the same text.
 */
export function localizeSkillAdmissionError(error: string | null | undefined, t: Translate): string | undefined {
  const text = trimmed(error);
  if (text === undefined) return undefined;
  const unknown = capture("UNKNOWN_SKILL", text);
  if (unknown.value !== "")
    return t(
      "Unknown Skill IDs: {{ids}}. Remove them from this message, or install those Skills in Skills settings and try again.",
      { ids: unknown.value },
    );
  const notInstalled = capture("EXPERT_SKILLS_NOT_INSTALLED", text);
  if (notInstalled.value !== "")
    return t(
      "This Expert's selected Skills are not installed: {{ids}}. Open the Expert's settings to install or replace them, or remove them from this message.",
      { ids: notInstalled.value },
    );
  const unavailable = capture("UNAVAILABLE_SKILLS", text);
  if (unavailable.value !== "") {
    // `"x" (disabled for the Main Agent)` alone gets the short sentence with id `x`, because the
    // reason is already part of that sentence. Other lists show their ids with the reasons
    // removed.
    const mainOnly = MAIN_AGENT_ONLY.exec(unavailable.value);
    if (mainOnly !== null) return t('Skill "{{id}}" is not available to the Main Agent.', { id: mainOnly[1] });
    return t(
      "Unavailable Skill IDs: {{ids}}. Enable or repair them in Skills settings, or remove them from this message.",
      { ids: stripUnavailableReasons(unavailable.value) },
    );
  }
  const notAssigned = capture("SKILLS_NOT_ASSIGNED", text);
  if (notAssigned.value !== "")
    return t(
      "Skill IDs not assigned to this Expert: {{ids}}. Add them in the Expert's Skills settings, or remove them from this message.",
      { ids: notAssigned.value },
    );
  const allMissing = capture("EXPERT_ALL_SKILLS_MISSING", text);
  if (allMissing.value !== "") {
    return t(
      "This Expert cannot run because none of its selected Skills are installed or available: {{ids}}. Open the Expert's settings to install or replace them, or switch this Session to the Main Agent.",
      { ids: allMissing.value },
    );
  }
  const notAllowed = capture("SKILL_NOT_ALLOWED", text);
  if (notAllowed.value !== "")
    return t('Skill "{{id}}" is not available to the active Expert.', { id: notAllowed.value });
  const disabled = capture("MAIN_SKILL_DISABLED", text);
  if (disabled.value !== "") return t('Skill "{{id}}" is not available to the Main Agent.', { id: disabled.value });
  // Reached when none of the patterns above yielded an id. These are just tested, since their
  // sentences have no placeholder to fill.
  const fixed = FIXED_ADMISSION_TEXTS.find(([name]) => SKILL_ADMISSION_PATTERNS[name].test(text));
  return fixed === undefined ? undefined : t(fixed[1]);
}

/**
 * Failures whose cause is fixed in the expert settings. `EXPERT_SCOPE_UNRESOLVED` has no sentence
 * in `localizeSkillAdmissionError`, so it contributes the action while the text comes from the
 * later rules of `runErrorText`.
 */
const EXPERT_RECOVERY: readonly SkillAdmissionPatternName[] = [
  "SKILLS_NOT_ASSIGNED",
  "EXPERT_ALL_SKILLS_MISSING",
  "BOUND_EXPERT_UNAVAILABLE",
  "REQUESTED_EXPERT_UNKNOWN",
  "REQUESTED_EXPERT_AMBIGUOUS",
  "REQUESTED_EXPERT_UNAVAILABLE",
  "EXPERT_BINDING_CONFLICT",
  "EXPERT_SCOPE_UNRESOLVED",
  "SKILL_NOT_ALLOWED",
];

export function resolveSkillAdmissionRecovery(error: string | null | undefined): SkillAdmissionRecovery | undefined {
  const text = trimmed(error);
  if (text === undefined) return undefined;
  // These two failures concern skills that are not installed, so there is no skill page to open
  // and no `skillId` is given; the action leads to the library.
  if (
    SKILL_ADMISSION_PATTERNS.UNKNOWN_SKILL.test(text) ||
    SKILL_ADMISSION_PATTERNS.EXPERT_SKILLS_NOT_INSTALLED.test(text)
  )
    return { panel: "skills", actionLabelKey: "Skill settings" };
  const unavailable = capture("UNAVAILABLE_SKILLS", text);
  if (unavailable.value !== "") {
    // The failure may list several skills but the action opens one place, so the first quoted id
    // is taken. When there is none, the property is left out entirely.
    const skillId = firstQuotedSkillId(unavailable.value);
    return { panel: "skills", actionLabelKey: "Skill settings", ...(skillId === undefined ? {} : { skillId }) };
  }
  const disabled = capture("MAIN_SKILL_DISABLED", text);
  // This pattern captures the id itself rather than a quoted list, so the value is used directly
  // without `firstQuotedSkillId`.
  if (disabled.value !== "") return { panel: "skills", actionLabelKey: "Skill settings", skillId: disabled.value };
  if (EXPERT_RECOVERY.some((name) => SKILL_ADMISSION_PATTERNS[name].test(text)))
    return { panel: "specialists", actionLabelKey: "Expert settings" };
  if (SKILL_ADMISSION_PATTERNS.SESSION_SKILLS_DENIED.test(text))
    return { panel: "agent", actionLabelKey: "Agent settings" };
  return undefined;
}

// ------------------------------------------------------------------ set-up

export function resolveAgentSetupRecovery(error: string | null | undefined): AgentSetupRecovery | undefined {
  const text = trimmed(error);
  if (text === undefined) return undefined;
  // Tested before the runtime pattern, so a text that fits both leads to the model settings. This
  // is a plain substring test: the phrase may stand anywhere in a longer, wrapped error.
  if (text.includes(PROVIDER_SETUP)) {
    return {
      panel: "model",
      titleKey: "Connect a model to Vexa",
      descriptionKey:
        "Vexa needs a model before it can start a research task. Choose a model in Settings, then send your question again. Your draft is preserved.",
      actionLabelKey: "Model settings",
    };
  }
  if (AGENT_RUNTIME_SETUP_PATTERN.test(text)) {
    return {
      panel: "agent",
      titleKey: "Finish setting up Vexa",
      descriptionKey:
        "Vexa's task engine is not ready yet. Finish the setup in Settings, then send your question again. Your draft is preserved.",
      actionLabelKey: "Finish setup",
    };
  }
  return undefined;
}

// ------------------------------------------------------------------ the panel's text and action

export function runErrorText(error: string | null | undefined, t: Translate, platform?: string): string {
  const text = trimmed(error);
  // The order of these two checks matters: each refused permission also passes the general check
  // below, which would otherwise hide the more specific advice.
  if (text !== undefined && isWindowsProtectedRuntimeAclDenied(text, platform))
    return t(WINDOWS_PROTECTED_RUNTIME_TEXTS.aclDenied);
  if (text !== undefined && isWindowsProtectedRuntimeFailure(text, platform))
    return t(WINDOWS_PROTECTED_RUNTIME_TEXTS.failure);
  const admission = localizeSkillAdmissionError(error, t);
  if (admission !== undefined) return admission;
  // Looks up the error as received, not the trimmed `text`.
  const exact = typeof error === "string" ? EXACT_TEXTS.get(error) : undefined;
  if (exact !== undefined) return t(exact);
  // From here on `text` is a non-empty string, which the remaining rules rely on.
  if (text === undefined) return t(RUN_FAILED_WITHOUT_MESSAGE);
  if (isClaudeCliCompatibilityError(text)) return t(CLAUDE_CLI_INCOMPATIBLE_MESSAGE);
  // The first rule that returns a value decides. The last one returns a string for every text, so
  // the function ends with a sentence even for an unknown failure; that one is not passed through
  // `t`.
  return (
    localizeImageAnnotationSourceError(text, t) ?? localizeVisionRunFailure(text, t) ?? normalizeRunFailureError(text)
  );
}

/**
 * Mirrors `runErrorText` but answers where to go. Admission failures come first, then missing
 * set-up, then the vision model and Codex versions. Undefined means that the panel shows the
 * sentence without a button.
 */
export function runErrorAction(error: string | null | undefined): RunErrorActionDescriptor | undefined {
  const admission = resolveSkillAdmissionRecovery(error);
  if (admission !== undefined) {
    // "skills" with an id opens that skill and without one the library; "specialists" opens its
    // library; what remains, "agent", is passed on as a settings panel.
    const destination: RunErrorDestination =
      admission.panel === "skills"
        ? admission.skillId === undefined
          ? { kind: "skill-library" }
          : { kind: "skill", skillId: admission.skillId }
        : admission.panel === "specialists"
          ? { kind: "specialist-library" }
          : { kind: "settings", panel: admission.panel };
    return { labelKey: admission.actionLabelKey, destination };
  }
  const setup = resolveAgentSetupRecovery(error);
  if (setup !== undefined)
    return { labelKey: setup.actionLabelKey, destination: { kind: "settings", panel: setup.panel } };
  const text = trimmed(error);
  if (text === undefined) return undefined;
  // Compares the recognised message and not the raw text, so other vision failures, which also
  // have a sentence, get no action here.
  if (visionRunFailureMessage(text) === VISION_MODEL_NOT_CONFIGURED_MESSAGE)
    return { labelKey: "Model settings", destination: { kind: "settings", panel: "model" } };
  if (isUnsupportedCodexAcpVersionError(text) || isCodexCliCompatibilityError(text))
    return { labelKey: "Agent settings", destination: { kind: "settings", panel: "agent" } };
  return undefined;
}

// ------------------------------------------------------------------ resume notice

interface RecoveryState {
  readonly error?: string;
  /**
   * The fields are plain strings because the value comes from stored session state; `cause` is
   * checked against `RESUME_CAUSES` before it is used.
   */
  readonly resumeRecovery?: { readonly kind?: string; readonly cause?: string; readonly promptMessageId?: string };
}

/** A prompt's outcome as far as the resume notice reads it. */
interface OutcomeFields {
  readonly kind?: string;
  readonly cause?: string;
  readonly error?: string;
}

export interface RecoverySession extends RecoveryState {
  readonly id: string;
  readonly projectId: string;
  readonly messages?: readonly { readonly id: string; readonly role: string; readonly turnOutcome?: OutcomeFields }[];
  readonly conversationGraph?: {
    readonly messages: readonly { readonly id: string; readonly role: string; readonly turnOutcome?: OutcomeFields }[];
  };
  readonly promptPreparation?: unknown;
}

/**
 * Runtime check behind the cast to `ResumeRecoveryCause`; an unknown cause produces no notice.
 */
const RESUME_CAUSES: ReadonlySet<string> = new Set(["cancelled", "app-restart", "connection-lost"]);

/**
 * Finds the state whose notice should stay visible while a new prompt is being prepared. The
 * session's own recovery wins, then the resolved baseline, then the saved previous state, and
 * finally the session as it is.
 */
function stateBeforePreparation(session: RecoverySession): RecoveryState {
  if (session.resumeRecovery !== undefined) return session;
  const preparation = session.promptPreparation as
    { sessionId?: unknown; projectId?: unknown; previousState?: RecoveryState } | undefined;
  // `promptPreparation` is untyped, and `typeof null` is "object", so null needs its own test
  // before the property reads below.
  if (preparation === undefined || preparation === null || typeof preparation !== "object") return session;
  const baseline = resolvePreparationNoticeBaseline(session as Parameters<typeof resolvePreparationNoticeBaseline>[0]);
  if (baseline !== undefined) return baseline.state;
  // Both ids must agree, so that a previous state saved for another session or project does not
  // show its notice here.
  if (
    preparation.sessionId === session.id &&
    preparation.projectId === session.projectId &&
    preparation.previousState !== undefined
  )
    return preparation.previousState;
  return session;
}

export function resolveSessionRecoveryPresentation(
  session: RecoverySession | undefined,
): SessionRecoveryPresentation | undefined {
  if (session === undefined) return undefined;
  const state = stateBeforePreparation(session);
  const recovery = state.resumeRecovery;
  if (recovery === undefined || recovery.cause === undefined || !RESUME_CAUSES.has(recovery.cause)) return undefined;
  // The graph is preferred whenever it exists, even with an empty message list, because `??` falls
  // back on null or undefined only.
  const messages = session.conversationGraph?.messages ?? session.messages ?? [];
  const prompt =
    recovery.promptMessageId === undefined
      ? undefined
      : messages.find((message) => message.id === recovery.promptMessageId);
  const outcome = prompt?.turnOutcome;
  // An interruption with this cause gets no resume notice, even though a valid recovery cause is
  // stored.
  if (outcome?.kind === "interrupted" && outcome.cause === "terminal-commit-failed") return undefined;
  // The error of the state goes before that of the prompt, and the prompt's error counts only if
  // its turn was interrupted. With neither, the result has no `error` property.
  const error = state.error ?? (outcome?.kind === "interrupted" ? outcome.error : undefined);
  return { cause: recovery.cause as ResumeRecoveryCause, ...(error === undefined ? {} : { error }) };
}
