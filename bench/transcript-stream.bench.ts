// `npm run bench -- transcript-stream`
export { run } from "./transcript-stream";
