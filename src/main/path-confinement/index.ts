export { hasParentStep, isPathWithin } from "../../shared/node/path-confinement";
