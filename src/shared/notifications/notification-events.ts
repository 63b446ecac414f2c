// The entries the backend adds to the notification inbox: kind, source, attention reason
// and the English source texts of each, with their Simplified Chinese texts for the
// desktop's system notifications. Titles and summaries never name a session or quote a
// message; pages translate them through their own catalogue.

export const NOTIFICATION_KINDS = {
  completed: "task.completed",
  failed: "task.failed",
  stopped: "task.stopped",
  attention: "attention.required",
  authorization: "authorization.required",
} as const;

/**
 * Names where an entry comes from, separately from its kind. A failed scheduled run and a failed
 * agent task both have the kind "task.failed", with no attention reason on either, so only the
 * source and the texts tell them apart.
 */
export const NOTIFICATION_SOURCES = {
  runtime: "agent-runtime",
  question: "agent-question",
  permission: "agent-permission",
  plan: "agent-plan",
  connector: "connector",
  compute: "compute",
  skillImport: "skill-import",
  scheduledTask: "scheduled-task",
} as const;

/** The reasons an entry waits for the user; such an entry asks for the user's attention. */
export const WAITING_ATTENTION_REASONS = ["waiting-for-user", "waiting-permission", "waiting-plan-approval"] as const;
/**
 * Derived from the list above, so a reason added there also becomes a NotificationEventKey, and
 * NOTIFICATION_EVENTS then fails to compile until it defines an event under that key.
 */
export type WaitingAttentionReason = (typeof WAITING_ATTENTION_REASONS)[number];

/**
 * Connector, compute and skill import requests have keys of their own although they reuse the
 * waiting reasons: "compute-approval" carries the reason "waiting-permission", but with its own
 * source and a summary that mentions the Compute Host.
 */
export type NotificationEventKey =
  | "task-completed"
  | "task-failed"
  | "task-max-tokens"
  | "task-max-turn-requests"
  | "task-refusal"
  | "task-unclean-stop"
  | "task-stopped"
  | "scheduled-task-failed"
  | "connector-approval"
  | "connector-credential"
  | "compute-approval"
  | "skill-import-approval"
  | WaitingAttentionReason;

/**
 * The two texts together act as the lookup key in localizedNotificationTexts, so an entry must
 * carry them exactly as the table spells them or its translation is not found.
 */
export interface NotificationTexts {
  readonly title: string;
  readonly summary: string;
}

/**
 * The English texts sit directly on the definition through the base interface, so a whole
 * definition can be passed wherever NotificationTexts is expected.
 */
export interface NotificationEventDefinition extends NotificationTexts {
  readonly kind: string;
  readonly source: string;
  /**
   * Left out for a completed task and for the two failures. The "task.stopped" events repeat their
   * own key here, and the waiting events hold one of WAITING_ATTENTION_REASONS. The type is a
   * plain string, so the compiler does not check this.
   */
  readonly attentionReason?: string;
  /** Whether the entry starts "pending" and waits for the user. */
  readonly waits: boolean;
  /**
   * Required, so a new event cannot be added without its Chinese texts.
   */
  readonly translations: { readonly "zh-Hans": NotificationTexts };
}

/**
 * The Record type demands a definition for each key. In this table `waits` is true exactly for the
 * kind "attention.required", and a new event should keep the two in step. Events may share both
 * texts, as "connector-approval", "skill-import-approval" and "waiting-permission" do; their
 * translations must then be identical too, because the lookup by text returns the first match and
 * cannot tell such events apart.
 */
export const NOTIFICATION_EVENTS: Readonly<Record<NotificationEventKey, NotificationEventDefinition>> = {
  "task-completed": {
    kind: NOTIFICATION_KINDS.completed,
    source: NOTIFICATION_SOURCES.runtime,
    waits: false,
    title: "Task completed",
    summary: "The agent finished its work.",
    translations: { "zh-Hans": { title: "任务已完成", summary: "智能体已完成工作。" } },
  },
  "task-failed": {
    kind: NOTIFICATION_KINDS.failed,
    source: NOTIFICATION_SOURCES.runtime,
    waits: false,
    title: "Task failed",
    summary: "The agent stopped with an error.",
    translations: { "zh-Hans": { title: "任务失败", summary: "智能体因错误而停止。" } },
  },
  "task-max-tokens": {
    kind: NOTIFICATION_KINDS.stopped,
    source: NOTIFICATION_SOURCES.runtime,
    attentionReason: "task-max-tokens",
    waits: false,
    title: "Task stopped early",
    summary: "The response reached its length limit.",
    translations: { "zh-Hans": { title: "任务提前停止", summary: "回复已达到长度上限。" } },
  },
  "task-max-turn-requests": {
    kind: NOTIFICATION_KINDS.stopped,
    source: NOTIFICATION_SOURCES.runtime,
    attentionReason: "task-max-turn-requests",
    waits: false,
    title: "Task stopped early",
    summary: "The agent reached its turn limit.",
    translations: { "zh-Hans": { title: "任务提前停止", summary: "智能体已达到轮次上限。" } },
  },
  "task-refusal": {
    kind: NOTIFICATION_KINDS.stopped,
    source: NOTIFICATION_SOURCES.runtime,
    attentionReason: "task-refusal",
    waits: false,
    title: "Task stopped early",
    summary: "The model declined the request.",
    translations: { "zh-Hans": { title: "任务提前停止", summary: "模型拒绝了该请求。" } },
  },
  "task-unclean-stop": {
    kind: NOTIFICATION_KINDS.stopped,
    source: NOTIFICATION_SOURCES.runtime,
    attentionReason: "task-unclean-stop",
    waits: false,
    title: "Task stopped unexpectedly",
    summary: "The agent's run ended before it finished.",
    translations: { "zh-Hans": { title: "任务意外停止", summary: "智能体的运行在完成前中断。" } },
  },
  "task-stopped": {
    kind: NOTIFICATION_KINDS.stopped,
    source: NOTIFICATION_SOURCES.runtime,
    attentionReason: "task-stopped",
    waits: false,
    title: "Task stopped",
    summary: "You stopped the agent.",
    translations: { "zh-Hans": { title: "任务已停止", summary: "你已停止智能体。" } },
  },
  "scheduled-task-failed": {
    kind: NOTIFICATION_KINDS.failed,
    source: NOTIFICATION_SOURCES.scheduledTask,
    waits: false,
    title: "Scheduled task failed",
    summary: "A scheduled run stopped with an error.",
    translations: { "zh-Hans": { title: "定时任务失败", summary: "一次定时运行因错误而停止。" } },
  },
  "connector-approval": {
    kind: NOTIFICATION_KINDS.attention,
    source: NOTIFICATION_SOURCES.connector,
    attentionReason: "waiting-permission",
    waits: true,
    title: "Permission needed",
    summary: "The agent is waiting for your permission.",
    translations: { "zh-Hans": { title: "需要权限", summary: "智能体正在等待你的许可。" } },
  },
  "connector-credential": {
    kind: NOTIFICATION_KINDS.attention,
    source: NOTIFICATION_SOURCES.connector,
    attentionReason: "waiting-for-user",
    waits: true,
    title: "Credential needed",
    summary: "A Connector is waiting for a credential.",
    translations: { "zh-Hans": { title: "需要凭据", summary: "一个连接器正在等待凭据。" } },
  },
  "compute-approval": {
    kind: NOTIFICATION_KINDS.attention,
    source: NOTIFICATION_SOURCES.compute,
    attentionReason: "waiting-permission",
    waits: true,
    title: "Permission needed",
    summary: "The agent is waiting for your permission to use a Compute Host.",
    translations: { "zh-Hans": { title: "需要权限", summary: "智能体正在等待你允许使用计算主机。" } },
  },
  "skill-import-approval": {
    kind: NOTIFICATION_KINDS.attention,
    source: NOTIFICATION_SOURCES.skillImport,
    attentionReason: "waiting-permission",
    waits: true,
    title: "Permission needed",
    summary: "The agent is waiting for your permission.",
    translations: { "zh-Hans": { title: "需要权限", summary: "智能体正在等待你的许可。" } },
  },
  "waiting-for-user": {
    kind: NOTIFICATION_KINDS.attention,
    source: NOTIFICATION_SOURCES.question,
    attentionReason: "waiting-for-user",
    waits: true,
    title: "The agent has a question",
    summary: "The agent is waiting for your answer.",
    translations: { "zh-Hans": { title: "智能体有一个问题", summary: "智能体正在等待你的回答。" } },
  },
  "waiting-permission": {
    kind: NOTIFICATION_KINDS.attention,
    source: NOTIFICATION_SOURCES.permission,
    attentionReason: "waiting-permission",
    waits: true,
    title: "Permission needed",
    summary: "The agent is waiting for your permission.",
    translations: { "zh-Hans": { title: "需要权限", summary: "智能体正在等待你的许可。" } },
  },
  "waiting-plan-approval": {
    kind: NOTIFICATION_KINDS.attention,
    source: NOTIFICATION_SOURCES.plan,
    attentionReason: "waiting-plan-approval",
    waits: true,
    title: "Plan ready for review",
    summary: "The agent's plan is waiting for your approval.",
    translations: { "zh-Hans": { title: "计划待审阅", summary: "智能体的计划正在等待你的批准。" } },
  },
};

/** The kinds that report how a task ended (what marking a session's completions read covers). */
export const COMPLETION_KINDS: readonly string[] = [
  NOTIFICATION_KINDS.completed,
  NOTIFICATION_KINDS.failed,
  NOTIFICATION_KINDS.stopped,
];

/** The entry a turn's end gives: its stop reason (a cancel is the user's stop), or an error (lost when the run went away without a stop). */
export function turnEndEvent(
  end: { kind: "stop"; stopReason: string } | { kind: "error"; lost: boolean },
): NotificationEventKey | undefined {
  // A lost run maps to "task-unclean-stop", which the table files under the kind "task.stopped",
  // while any other error becomes "task.failed". Both kinds are in COMPLETION_KINDS.
  if (end.kind === "error") return end.lost ? "task-unclean-stop" : "task-failed";
  // Reasons are compared as exact strings, and several of them share the kind "task.stopped":
  // "max_tokens" and "refusal" differ only in attention reason and summary.
  switch (end.stopReason) {
    case "end_turn":
      return "task-completed";
    case "max_tokens":
      return "task-max-tokens";
    case "max_turn_requests":
      return "task-max-turn-requests";
    case "refusal":
      return "task-refusal";
    case "cancelled":
      return "task-stopped";
    // `stopReason` is an open string, so a reason not listed above can arrive. It gives no event
    // instead of a guessed one, and callers have to handle undefined.
    default:
      return undefined;
  }
}

/** The texts of an entry in a locale; an unknown text stays in English. */
export function localizedNotificationTexts(texts: NotificationTexts, locale: string): NotificationTexts {
  // Only the exact tag "zh-Hans" is translated; "zh" or "zh-CN" gets the given texts back as the
  // same object.
  if (locale !== "zh-Hans") return texts;
  for (const event of Object.values(NOTIFICATION_EVENTS)) {
    // Both texts have to match because titles repeat: "Task stopped early" belongs to three
    // events, and only the summary, such as "The model declined the request.", picks the right
    // one.
    if (event.title === texts.title && event.summary === texts.summary) return event.translations["zh-Hans"];
  }
  // Reached when the texts match no event, for instance after an English text in the table was
  // reworded while an entry still holds the old one.
  return texts;
}
