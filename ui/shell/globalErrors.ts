// Window-wide handlers for what nobody else caught: they only log, so a fault leaves a trace.
export function registerGlobalErrorHandlers(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    console.error("=== GLOBAL ERROR ===", event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    console.error("=== UNHANDLED REJECTION ===", event.reason);
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
