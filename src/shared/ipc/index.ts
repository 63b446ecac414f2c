export * from "./channels";
export * from "./resource-locks";
