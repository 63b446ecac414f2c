export * from "./policy";
export * from "./download";
export * from "./page";
