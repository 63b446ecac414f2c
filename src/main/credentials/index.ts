export * from "../../shared/connectors/connector-urls";
export * from "./credential-access";
export * from "./credential-inventory";
export * from "./credential-validation";
export * from "../../shared/connectors/device-credentials-document";
export * from "./identity";
export * from "./probes";
export * from "./windows-profile-key";
