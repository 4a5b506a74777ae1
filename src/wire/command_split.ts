/**
 * The engine's rules for turning one FFmpeg command text into arguments: blanks (' ') outside
 * quotes separate arguments; double and single quotes group and are dropped; inside one kind of
 * quote the other kind is an ordinary character; a quote right after a backslash is literal and
 * the backslash stays; runs of blanks give no empty argument. Other whitespace is ordinary, and an
 * unclosed quote runs to the end of the text.
 *
 * The tokenizer takes the text piece by piece so the command builder can insert values between
 * pieces with one and the same implementation.
 */
export class CommandTokenizer {
  private readonly args: string[] = [];
  private current = '';
  /** The current argument received a value, so it is kept even when empty. */
  private hasValue = false;
  private quote: '"' | "'" | null = null;
  /** The raw character before the next one; a value leaves none. */
  private previous = '';

  /** Takes a piece of command text, split by the rules above. */
  addText(text: string): this {
    for (const ch of text) {
      if ((ch === '"' || ch === "'") && this.previous !== '\\') {
        if (this.quote === null) this.quote = ch;
        else if (this.quote === ch) this.quote = null;
        else this.current += ch;
      } else if (ch === ' ' && this.quote === null) {
        this.endArgument();
      } else {
        this.current += ch;
      }
      this.previous = ch;
    }
    return this;
  }

  /**
   * Appends a value whole to the current argument. It is not command text: it can neither end its
   * argument nor start another, and a quote that follows it is never taken as escaped.
   */
  addValue(value: string): this {
    this.current += value;
    this.hasValue = true;
    this.previous = '';
    return this;
  }

  /** Ends the last argument and returns all of them. */
  finish(): string[] {
    this.endArgument();
    return [...this.args];
  }

  private endArgument(): void {
    if (this.current !== '' || this.hasValue) this.args.push(this.current);
    this.current = '';
    this.hasValue = false;
  }
}

export function splitCommand(text: string): string[] {
  return new CommandTokenizer().addText(text).finish();
}
