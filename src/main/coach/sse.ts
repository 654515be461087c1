// Server-sent events as the coach stream frames them: events end at a blank line ("\n\n" exactly), an
// event's data is everything after "data:", and nothing else of the format (names, ids, retry, comments)
// is read.

export class SseFramer {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';
  /** Where the next search for a blank line starts; text before it is known to hold none. */
  private scanFrom = 0;

  /**
   * Takes the next piece of the body and returns the parsed data of every event it completed, in order.
   * A character split between pieces is decoded whole; a block that is not "data:" or not JSON is skipped.
   */
  push(piece: Uint8Array): unknown[] {
    this.buffer += this.decoder.decode(piece, { stream: true });
    const events: unknown[] = [];
    for (;;) {
      const end = this.buffer.indexOf('\n\n', this.scanFrom);
      if (end < 0) break;
      const block = this.buffer.slice(0, end).trim();
      this.buffer = this.buffer.slice(end + 2);
      this.scanFrom = 0;
      const data = parseBlock(block);
      if (data !== undefined) events.push(data);
    }
    // A "\n" at the very end may be the first half of a blank line.
    this.scanFrom = Math.max(0, this.buffer.length - 1);
    return events;
  }

  /** Text received after the last blank line; dropped when the body ends. */
  get pending(): number {
    return this.buffer.length;
  }
}

function parseBlock(block: string): unknown {
  if (!block.startsWith('data:')) return undefined;
  try {
    return JSON.parse(block.slice(5));
  } catch {
    return undefined;
  }
}
