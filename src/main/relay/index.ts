export * from "./backend-event-rows";
export * from "./broadcast";
export * from "./caller-context";
export * from "./caller-leases";
export * from "./ipc-handlers";
export * from "./relay";
