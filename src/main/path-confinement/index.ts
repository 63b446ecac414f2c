export { hasParentStep, isPathWithin } from "./path-confinement";
