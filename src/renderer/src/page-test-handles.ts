// The stores whose handles a development build of the pages offers to end-to-end tests.
import { useSessionStore } from "./sessions/store/session-store";
import { sessionStoreTestHandle } from "./sessions/store/session-store-test-handle";
import { registerTestHandle } from "./test-handles";

export function registerPageTestHandles(): void {
  registerTestHandle("sessions", sessionStoreTestHandle(useSessionStore));
}
