export * from "./config-root";
export * from "./instance-guard";
