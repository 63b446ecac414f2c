export * from "./constants";
export * from "./frames";
export * from "./rpc-json";
export * from "./endpoint-file";
export * from "./page-frames";
