export * from "./runtime-client";
export * from "./payload-client";
export * from "./backend-attach";
export * from "./recovery";
export { classifyPolicyReason } from "../../shared/desktop-connection/constants";
export * from "./backend-prelaunch";
