/** One ordered record of what the shell asked of every fake, for order assertions across ports. */
export class Journal {
  readonly entries: string[] = [];
  note(entry: string): void {
    this.entries.push(entry);
  }
  indexOf(entry: string): number {
    return this.entries.indexOf(entry);
  }
}
