// Timeline items for the row state's tests.
import type { ConversationItem } from "../timeline/conversation-items";
import { agentMessage, toolActivity, userMessage } from "./records";

/**
 * Wraps test records as timeline items, with time and sort index zero on the items so that these
 * give them no order. In messageItem an id starting with "u" makes a user message, and other ids
 * make an agent reply without a prompt.
 */
export const messageItem = (id: string): ConversationItem => ({
  type: "message",
  id,
  createdAt: 0,
  sortIndex: 0,
  message: id.startsWith("u") ? userMessage(id, 0) : agentMessage(id, 0, undefined),
});
export const activityItem = (id: string): ConversationItem => ({
  type: "activity",
  id: `activity-${id}`,
  createdAt: 0,
  sortIndex: 0,
  activity: toolActivity(id, 0),
});
export const planItem = (id: string): ConversationItem => ({
  type: "plan-activity",
  id: `plan-activity-${id}`,
  createdAt: 0,
  sortIndex: 0,
  activity: toolActivity(id, 0),
});
/**
 * The first id names the group, so "a" and "b" give "activity-group-a"; pass at least one.
 */
export const activityGroupItem = (...ids: string[]): ConversationItem => ({
  type: "activity-group",
  id: `activity-group-${ids[0]}`,
  createdAt: 0,
  sortIndex: 0,
  activities: ids.map((id) => toolActivity(id, 0)),
});
