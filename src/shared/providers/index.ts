// Model provider records and the pure rules over them (zod, no Node).
export * from "./provider-records";
export * from "./endpoint-rules";
export * from "./base-url";
export * from "./model-route";
export * from "./vendor-endpoints";
export * from "./subscription-identities";
export * from "./vendor-catalogue";
export * from "./reasoning-effort";
export * from "./model-catalog";
export * from "./cli-compatibility";
export * from "./provider-kind";
export * from "./provider-form";
