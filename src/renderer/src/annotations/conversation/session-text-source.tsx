// How a conversation surface makes its text durable before it bookmarks it: the workspace
// page saves the session in order, with the streamed text folded in.
import { createContext, useContext } from "react";

export const BOOKMARK_SESSION_UNAVAILABLE = "Bookmark Session is not available.";

export type PersistSessionTextSource = (sessionId: string) => Promise<void>;

const unavailable: PersistSessionTextSource = () => Promise.reject(new Error(BOOKMARK_SESSION_UNAVAILABLE));

export const SessionTextSourceContext = createContext<PersistSessionTextSource>(unavailable);

export const usePersistSessionTextSource = (): PersistSessionTextSource => useContext(SessionTextSourceContext);
