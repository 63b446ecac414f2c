export * from "./channels";
export * from "./ipc-errors";
export * from "./lifecycle-channels";
export * from "./resource-locks";
export * from "./transport";
