// The capture group's entry for start-up.
export { captureOperations, type CaptureDeps } from "./operations.js";
