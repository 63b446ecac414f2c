export * from "./errors";
export * from "./verification-run";
export * from "./windows-owned-process";
