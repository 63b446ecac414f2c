export * from "./boot-identity";
export * from "./lease";
export * from "./legacy-termination";
export * from "./process-tools";
export * from "./stop-proof";
