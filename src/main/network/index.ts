export * from "./runtime-network";
