/**
 * The failure texts that the backend writes and the pages classify, in one catalogue.
 *
 * Each entry is the English sentence as the backend writes it (`template`, with `{{name}}`
 * standing for a capture), the test that recognises it (`test`, from `pattern` where the
 * entry has one; a pattern's first group is the capture) and an instance with sample
 * captures (`example`). Every example passes its own test and no other entry's, so a text
 * is never classified twice. The page-side patterns below are derived from the entries.
 */
import {
  CODEX_ACP_UNSUPPORTED_VERSION_PREFIX,
  CODEX_ACP_UNSUPPORTED_VERSION_SUFFIX,
  isMediaOverflowError,
  isUnsupportedCodexAcpVersionError,
} from "@vexa/session-model";

export interface FailureTextEntry<K extends string = string> {
  readonly key: K;
  readonly template: string;
  readonly example: string;
  readonly pattern?: RegExp;
  test(text: string): boolean;
}

function fill(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
}

function patterned<K extends string>(
  key: K,
  template: string,
  pattern: RegExp,
  sample: Record<string, string> = {},
): FailureTextEntry<K> {
  return Object.freeze({
    key,
    template,
    example: fill(template, sample),
    pattern,
    test: (text: string) => pattern.test(text),
  });
}

function tested<K extends string>(
  key: K,
  template: string,
  test: (text: string) => boolean,
  sample: Record<string, string>,
): FailureTextEntry<K> {
  return Object.freeze({ key, template, example: fill(template, sample), test });
}

function exact<K extends string>(key: K, text: string): FailureTextEntry<K> {
  return patterned(key, text, new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`));
}

const IDS = { ids: "lit-review, plot-figures" };

/** Skill and Expert admission errors, under the names the pages give them. */
const ADMISSION = {
  UNKNOWN_SKILL: patterned("unknown-skill", "Unknown skill ids: {{ids}}.", /\bUnknown skill ids: (.*?)\.?$/, IDS),
  EXPERT_SKILLS_NOT_INSTALLED: patterned(
    "expert-skills-not-installed",
    "The Expert's selected skills are not installed: {{ids}}.",
    /\bExpert's selected skills are not installed: (.*?)\.?$/,
    IDS,
  ),
  UNAVAILABLE_SKILLS: patterned(
    "unavailable-skills",
    "Unavailable skills: {{list}}.",
    /\bUnavailable skills: (.*?)\.?$/,
    {
      list: '"lit-review" (disabled for the Main Agent), "plot-figures" (not found)',
    },
  ),
  MAIN_SKILL_DISABLED: patterned(
    "main-skill-disabled",
    'Skill "{{id}}" is disabled for the Main Agent.',
    /\bSkill "([^"]*)" is disabled for the Main Agent\b/,
    { id: "lit-review" },
  ),
  SKILLS_NOT_ASSIGNED: patterned(
    "skills-not-assigned",
    "Skill ids not assigned to the Expert: {{ids}}.",
    /\bSkill ids not assigned to the Expert: (.*?)\.?$/,
    IDS,
  ),
  EXPERT_ALL_SKILLS_MISSING: patterned(
    "expert-all-skills-missing",
    "None of the Expert's selected skills is installed or available: {{ids}}.",
    /\bNone of the Expert's selected skills is installed or available: (.*?)\.?$/,
    IDS,
  ),
  SKILL_NOT_ALLOWED: patterned(
    "skill-not-allowed",
    'Skill "{{id}}" is not allowed for the active Expert.',
    /\bSkill "([^"]*)" is not allowed for the active Expert\b/,
    { id: "lit-review" },
  ),
  SESSION_SKILLS_DENIED: patterned(
    "session-skills-denied",
    "Skills are denied for this session.",
    /\bSkills are denied for this session\b/,
  ),
  BOUND_EXPERT_UNAVAILABLE: patterned(
    "bound-expert-unavailable",
    "The Expert bound to this session is unavailable.",
    /\bExpert bound to this session is unavailable\b/,
  ),
  REQUESTED_EXPERT_UNKNOWN: patterned(
    "requested-expert-unknown",
    "The requested Expert does not exist.",
    /\brequested Expert does not exist\b/,
  ),
  REQUESTED_EXPERT_AMBIGUOUS: patterned(
    "requested-expert-ambiguous",
    "The requested Expert name matches more than one Expert.",
    /\brequested Expert name matches more than one Expert\b/,
  ),
  REQUESTED_EXPERT_UNAVAILABLE: patterned(
    "requested-expert-unavailable",
    "The requested Expert is unavailable.",
    /\brequested Expert is unavailable\b/,
  ),
  EXPERT_BINDING_CONFLICT: patterned(
    "expert-binding-conflict",
    "This session is bound to a different Expert.",
    /\bsession is bound to a different Expert\b/,
  ),
  EXPERT_SCOPE_UNRESOLVED: patterned(
    "expert-scope-unresolved",
    "The Expert's capability scope could not be resolved.",
    /\bExpert's capability scope could not be resolved\b/,
  ),
} as const;

export type SkillAdmissionPatternName = keyof typeof ADMISSION;

const OTHER = [
  // Set-up: no model provider, no agent runtime.
  patterned("provider-setup", "No model provider is configured.", /\bNo model provider is configured\./),
  patterned(
    "agent-runtime-not-installed",
    "The agent runtime is not installed.",
    /\bagent runtime is not installed\b/i,
  ),
  patterned(
    "agent-runtime-not-set-up",
    "The agent runtime for {{framework}} is not set up.",
    /\bagent runtime for .+? is not set up\b/i,
    {
      framework: "Claude Code",
    },
  ),
  // Fixed texts of runs that ended without an answer.
  exact("turn-interrupted", "This turn was interrupted. Resume to continue."),
  exact("session-interrupted", "Session was interrupted before the app closed."),
  // The phrases by which a failed resume is recognised. "ACP connection closed" is also
  // the text of a turn whose agent process went away.
  patterned(
    "connection-closed",
    "ACP connection closed",
    /\bconnection\s+(?:failed|was superseded)\b|\bACP connection\b/i,
  ),
  patterned("cwd-missing", "The working folder cannot be used (cwd does not exist): {{path}}", /cwd does not exist/i, {
    path: "/home/user/project",
  }),
  patterned("timed-out", "The agent did not answer {{request}} in time (timed out).", /timed out/i, {
    request: "session/new",
  }),
  patterned(
    "resume-unsupported",
    "The agent does not support session resume for this session.",
    /does not support session resume/i,
  ),
  patterned(
    "model-incompatible",
    "The active model isn't compatible with {{framework}}.",
    /active model isn'?t compatible with/i,
    {
      framework: "Codex",
    },
  ),
  patterned("internal-error", "Internal error", /^(?:RequestError: )?Internal error$/),
  // The model failed: a request the agent reports failed, or a turn left without a word.
  patterned("model-request-failed", "The model request failed: {{detail}}", /\bThe model request failed: /, {
    detail: "Service Unavailable.",
  }),
  patterned(
    "model-no-answer",
    "The model gave no answer within {{seconds}} seconds.",
    /\bThe model gave no answer within \d+ seconds\b/,
    { seconds: "180" },
  ),
  // The context window is full: the whole prompt, or its media.
  patterned(
    "context-length",
    "The prompt is too long for the model's context window (context length exceeded).",
    /context[ _]length[ _]exceeded|maximum context length|prompt is too long/i,
  ),
  tested("media-overflow", "The attached {{media}} exceed the model's context window.", isMediaOverflowError, {
    media: "images",
  }),
  // Command-line agents the application cannot drive.
  patterned(
    "claude-cli-incompatible",
    "The installed Claude Code CLI {{version}} is incompatible: version 2.1.118 or later is required.",
    /\bClaude Code CLI\b.*?\bis incompatible\b/i,
    { version: "2.0.3" },
  ),
  patterned(
    "claude-cli-unverified",
    "The version of the installed Claude Code CLI could not be verified.",
    /\bClaude Code CLI\b.*?\bcould not be verified\b/i,
  ),
  tested(
    "codex-acp-unsupported-version",
    `${CODEX_ACP_UNSUPPORTED_VERSION_PREFIX}{{version}}${CODEX_ACP_UNSUPPORTED_VERSION_SUFFIX}`,
    (text) => isUnsupportedCodexAcpVersionError(text),
    { version: "0.3.1" },
  ),
] as const;

type OtherKey = (typeof OTHER)[number]["key"];
type AdmissionKey = (typeof ADMISSION)[SkillAdmissionPatternName]["key"];
export type FailureTextKey = OtherKey | AdmissionKey;

/** Every entry, by key. */
export const FAILURE_TEXTS: Readonly<Record<FailureTextKey, FailureTextEntry>> = Object.freeze(
  Object.fromEntries([...Object.values(ADMISSION), ...OTHER].map((entry) => [entry.key, entry])) as Record<
    FailureTextKey,
    FailureTextEntry
  >,
);

export function isFailureTextKey(value: string): value is FailureTextKey {
  return Object.prototype.hasOwnProperty.call(FAILURE_TEXTS, value);
}

/** The text of an entry with its captures filled in. */
export function failureText(key: FailureTextKey, values: Readonly<Record<string, string>> = {}): string {
  return fill(FAILURE_TEXTS[key].template, values);
}

/** The entries whose test the text passes, in catalogue order. */
export function classifyFailureText(text: string): FailureTextKey[] {
  return (Object.keys(FAILURE_TEXTS) as FailureTextKey[]).filter((key) => FAILURE_TEXTS[key].test(text));
}

function patternOf(key: FailureTextKey): RegExp {
  const pattern = FAILURE_TEXTS[key].pattern;
  if (pattern === undefined) throw new Error(`The failure text ${key} has no pattern.`);
  return pattern;
}

function union(...patterns: RegExp[]): RegExp {
  const flags = patterns.some((pattern) => pattern.flags.includes("i")) ? "i" : "";
  return new RegExp(patterns.map((pattern) => `(?:${pattern.source})`).join("|"), flags);
}

// ------------------------------------------------------------- page-side patterns

/** Admission error patterns; the first group, where there is one, is the capture. */
export const SKILL_ADMISSION_PATTERNS: Readonly<Record<SkillAdmissionPatternName, RegExp>> = Object.freeze(
  Object.fromEntries(Object.entries(ADMISSION).map(([name, entry]) => [name, entry.pattern])) as Record<
    SkillAdmissionPatternName,
    RegExp
  >,
);

/** Contained in every error that says no model provider is set up. */
export const PROVIDER_SETUP = FAILURE_TEXTS["provider-setup"].template;
/** Errors that say the agent runtime is not set up. */
export const AGENT_RUNTIME_SETUP_PATTERN = union(
  patternOf("agent-runtime-not-installed"),
  patternOf("agent-runtime-not-set-up"),
);

/** The phrases of a failed resume, in the order the resume failure rules try them. */
export const RESUME_FAILURE_PATTERNS = Object.freeze({
  cwdMissing: patternOf("cwd-missing"),
  timedOut: patternOf("timed-out"),
  resumeUnsupported: patternOf("resume-unsupported"),
  reconnectFailed: patternOf("connection-closed"),
  modelIncompatible: patternOf("model-incompatible"),
  internalError: patternOf("internal-error"),
});

/** The whole prompt overflowed the model's context window. */
export const CONTEXT_LENGTH_PATTERN = patternOf("context-length");

/** An agent's failure that a fresh context can recover from. */
export function isContextOverflowText(text: string): boolean {
  return CONTEXT_LENGTH_PATTERN.test(text) || isMediaOverflowError(text);
}

/** An incompatible Claude Code command-line agent, or one whose version is unknown. */
export const CLAUDE_CLI_COMPATIBILITY_PATTERN = union(
  patternOf("claude-cli-incompatible"),
  patternOf("claude-cli-unverified"),
);
