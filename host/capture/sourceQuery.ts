// What the page asks the listing for, checked, with the defaults filled in.
import type { Size } from "./captureArgs.js";

export interface SourceQuery {
  types: ("screen" | "window")[];
  thumbnailSize: Size;
  fetchWindowIcons: boolean;
}
