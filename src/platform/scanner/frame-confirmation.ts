// A damaged or blurred linear code can decode to a wrong text that still passes its checksum, but
// the same wrong text in two frames running is far rarer. So a text is confirmed only when two
// frames that read something both read it; frames that read nothing do not break the run.

export class FrameConfirmation {
  private candidate: string | undefined;

  /** `accept` picks the texts worth confirming; the others are passed over as if not read. */
  constructor(private readonly accept: (text: string) => boolean = () => true) {}

  /** Takes the texts decoded in one frame; gives the text once it is confirmed. */
  observe(frameTexts: readonly string[]): string | undefined {
    const read = frameTexts.filter((text) => text !== '' && this.accept(text));
    if (read.length === 0) return undefined;
    if (this.candidate !== undefined && read.includes(this.candidate)) return this.candidate;
    this.candidate = read[0];
    return undefined;
  }
}
