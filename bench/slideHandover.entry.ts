// What the slide benchmark's hand-over comparison injects into the window: the export's two ways of
// giving the host its stream, bundled for the browser.
import { streamPieces } from "../ui/slides/export/exportRules";
import { base64Of } from "../ui/slides/export/frameEncoder";

(window as unknown as { slideHandover: unknown }).slideHandover = { base64Of, streamPieces };
