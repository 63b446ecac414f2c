export * from "./wire";
export * from "./service";
