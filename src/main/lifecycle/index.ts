export * from "./app-lifecycle";
export * from "./backend-quit-hooks";
export * from "./bounded";
export * from "./close-confirm";
export * from "./session-persistence-flush";
export * from "./shutdown-trigger";
export * from "./system-adapters";
export * from "./work-snapshot";
