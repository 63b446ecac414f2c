// Tests of main-process code make images of one colour with this.
export { solidImage } from "../common/images";
