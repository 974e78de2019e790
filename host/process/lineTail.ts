// Splitting a child's output into lines while keeping only the last ones, so a long run cannot fill
// memory and a failure can still quote what the tool said last.

/** Longest line kept for a failure message. */
const MAX_LINE_CHARS = 2000;

export interface LineTailOptions {
  maxLines: number;
  /** Called with every complete line. */
  onLine?: (line: string) => void;
  /** Lines that carry no error (status lines) and would crowd the real cause out. */
  ignore?: (line: string) => boolean;
}

/** Lines end at "\n" or "\r" (FFmpeg rewrites its status line with "\r"). */
export class LineTail {
  private lines: string[] = [];
  private partial = "";

  constructor(private readonly options: LineTailOptions) {}

  push(chunk: string): void {
    const parts = (this.partial + chunk).split(/\r\n|\r|\n/);
    this.partial = parts.pop() ?? "";
    // A "line" without any end (binary junk) is cut so the partial buffer stays bounded too.
    if (this.partial.length > MAX_LINE_CHARS) this.partial = this.partial.slice(-MAX_LINE_CHARS);
    for (const line of parts) this.add(line);
  }

  /** The last kept lines, the unfinished last one included. */
  errorLines(): string[] {
    const last = this.keeps(this.partial) ? [this.partial] : [];
    return [...this.lines, ...last].slice(-this.options.maxLines);
  }

  private keeps(line: string): boolean {
    return line.trim() !== "" && !this.options.ignore?.(line);
  }

  private add(line: string): void {
    this.options.onLine?.(line);
    if (!this.keeps(line)) return;
    this.lines.push(line.length > MAX_LINE_CHARS ? `${line.slice(0, MAX_LINE_CHARS)}…` : line);
    if (this.lines.length > this.options.maxLines) this.lines.shift();
  }
}
