// The backend's message search as pages ask for it and as it answers: one page of results
// of one search, the search's total and the offset of the next page.
import { z } from "zod";

export const MESSAGE_SEARCH_MAX_LIMIT = 100;
export const MESSAGE_SEARCH_MAX_QUERY_LENGTH = 512;
export const MESSAGE_SEARCH_SENDERS = ["all", "user", "agent"] as const;
export const MESSAGE_SEARCH_ORDERS = ["relevance", "recent"] as const;

const idText = z.string().min(1).max(512);

export const messageSearchRequestSchema = z.strictObject({
  /** The dialog's search; pages of one search keep one total and never repeat a result. */
  searchId: z.string().min(1).max(128),
  query: z.string().max(MESSAGE_SEARCH_MAX_QUERY_LENGTH),
  /** Only messages of these projects; absent for every project. */
  projectIds: z.array(idText).max(1024).optional(),
  sender: z.enum(MESSAGE_SEARCH_SENDERS).optional(),
  /** Only messages of the last this many days; 0 or absent for any time. */
  days: z.number().int().min(0).max(36_500).optional(),
  order: z.enum(MESSAGE_SEARCH_ORDERS).optional(),
  offset: z.number().int().min(0).optional(),
  limit: z.number().int().min(1).max(MESSAGE_SEARCH_MAX_LIMIT).optional(),
});
export type MessageSearchRequest = z.infer<typeof messageSearchRequestSchema>;

export interface MessageSearchItem {
  readonly projectId: string;
  readonly sessionId: string;
  readonly messageId: string;
  /** The session's number, when it has one. */
  readonly sessionNumber?: number;
  readonly role: string;
  /** The message's text, or a bounded excerpt around its first match. */
  readonly content: string;
  readonly contentTruncated: boolean;
  readonly createdAt: number;
}

export interface MessageSearchPage {
  readonly items: readonly MessageSearchItem[];
  readonly totalCount: number;
  /** Where the next page begins; absent on the last page. */
  readonly nextOffset?: number;
}
