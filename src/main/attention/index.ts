export * from "./attention";
export * from "./badge";
