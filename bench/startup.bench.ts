// `npm run bench -- startup`
export { run } from "./startup";
