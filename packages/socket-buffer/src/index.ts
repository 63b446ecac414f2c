// A larger kernel send buffer for a local stream socket (see send-buffers.ts).
export { loadSendBuffers } from "./send-buffers";
