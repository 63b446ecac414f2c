export * from "./model";
export * from "./channels";
export * from "./renderer-api-contract";
export * from "./page-api";
