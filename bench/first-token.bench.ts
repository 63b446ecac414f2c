// `npm run bench -- first-token`
export { run } from "./first-token";
