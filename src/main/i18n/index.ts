export * from "./catalog";
export * from "./translator";
