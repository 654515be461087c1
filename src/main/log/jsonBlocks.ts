// Finds the JSON blocks in the game log's text: joins the lines of each block by counting braces and
// hands each finished block's text on, with the text in front of its opening brace. A stray brace costs
// only its own entry: a new log entry, or the size cap, ends a block still open.
import type { Logger } from '../util/log';

/** A stray opening brace must not swallow the rest of the session; real messages stay far below this. */
export const DEFAULT_MAX_BLOCK_CHARS = 32 * 1024 * 1024;

const OPEN = '{';
const CLOSE = '}';

/** Called with a finished block's text and the text in front of its opening brace. */
export type BlockHandler = (text: string, prefix: string) => void;

export class JsonBlocks {
  /** Braces open in the block being assembled. */
  depth = 0;
  /** Whether a block is being assembled. */
  capturing = false;
  /** The text in front of the opening brace of the block being assembled, or of the last one. */
  prefix = '';

  // The block being assembled, its pieces appended as they come: appending makes no copy, and JSON.parse
  // copies the text once, where joining a list of pieces would copy it and pay per piece as well.
  private text = '';

  constructor(
    private readonly onBlock: BlockHandler,
    private readonly log: Logger,
    private readonly maxBlockChars = DEFAULT_MAX_BLOCK_CHARS,
  ) {}

  /** The text of the block being assembled. */
  get buf(): string {
    return this.text;
  }

  /**
   * One piece of log text; `continued` when it carries on a line whose start came in an earlier piece.
   * Lines are joined with nothing between them: a physical line can arrive in two pieces, and a break
   * inserted between them could land inside a JSON string. Braces count wherever they stand, inside
   * strings too. A new line that cannot belong to JSON (the game's bracketed entry header, plain text)
   * ends a block still open: one stray brace must cost only its own entry, not the rest of the session.
   */
  feedLine(line: string, continued = false): void {
    if (this.capturing && !continued) this.endAtEntry(line);
    const n = line.length;
    let pos = 0;
    while (pos < n) {
      if (!this.capturing) {
        const open = line.indexOf(OPEN, pos);
        if (open < 0) return;
        this.capturing = true;
        this.text = '';
        this.depth = 0;
        this.prefix = line.slice(0, open);
        pos = open;
      }
      const end = this.closeOf(line, pos);
      const stop = end < 0 ? n : end + 1;
      if (this.text.length + (stop - pos) > this.maxBlockChars) {
        this.dropRunaway();
        return;
      }
      const piece = pos === 0 && stop === n ? line : line.slice(pos, stop);
      if (end < 0) {
        this.text += piece;
        return;
      }
      const block = this.text.length === 0 ? piece : this.text + piece;
      this.capturing = false;
      this.text = '';
      this.onBlock(block, this.prefix);
      pos = stop;
    }
  }

  /** Forgets the block being assembled: the log it came from was truncated or left. */
  dropBlock(): void {
    this.capturing = false;
    this.text = '';
    this.depth = 0;
  }

  /** Counts braces from `pos`; the index of the brace that closes the block, or -1 (depth carried on). */
  private closeOf(line: string, pos: number): number {
    let d = this.depth;
    let open = line.indexOf(OPEN, pos);
    let close = line.indexOf(CLOSE, pos);
    while (close >= 0) {
      if (open >= 0 && open < close) {
        d++;
        open = line.indexOf(OPEN, open + 1);
        continue;
      }
      d--;
      if (d === 0) {
        this.depth = 0;
        return close;
      }
      close = line.indexOf(CLOSE, close + 1);
    }
    while (open >= 0) {
      d++;
      open = line.indexOf(OPEN, open + 1);
    }
    this.depth = d;
    return -1;
  }

  /** A new line that starts a log entry ends the block still open. */
  private endAtEntry(line: string): void {
    // Indented lines, the body of a pretty-printed block, need no closer look.
    if (line.charCodeAt(0) <= 0x20 || !startsEntry(line)) return;
    this.log(`[parser] dropped an unfinished log block of ${this.text.length} characters at a new log entry`);
    this.dropBlock();
  }

  private dropRunaway(): void {
    this.log(
      `[parser] dropped a log block longer than ${this.maxBlockChars} characters; resuming on the next line`,
    );
    this.dropBlock();
  }
}

// What a line inside a JSON block can begin with. JSON strings hold no raw line breaks, so a line of a
// block never starts inside a string: after any blanks comes punctuation, a string, a number or a literal.
const NUMBER_START = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?[ \t]*(?:$|[,}\]])/y;
const LITERAL = /(?:true|false|null)(?![\w$])/y;

/**
 * True when a new line cannot continue a JSON block: an entry header such as "[UnityCrossThreadLogger]",
 * or text. An indented line is taken as JSON: the game's own entries start at the margin.
 */
function startsEntry(line: string): boolean {
  const c = line.charCodeAt(0);
  switch (c) {
    case 0x20: // space
    case 0x09: // tab
    case 0x7b: // {
    case 0x7d: // }
    case 0x5d: // ]
    case 0x22: // "
    case 0x2c: // ,
    case 0x3a: // :
      return false;
    case 0x5b: // [ : an entry header names its source in letters; a JSON array holds values
      return isLetter(line.charCodeAt(1)) && !at(LITERAL, line, 1);
    case 0x74: // t
    case 0x66: // f
    case 0x6e: // n
      return !at(LITERAL, line, 0);
    default:
      return !((c === 0x2d || (c >= 0x30 && c <= 0x39)) && at(NUMBER_START, line, 0));
  }
}

function isLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function at(pattern: RegExp, text: string, index: number): boolean {
  pattern.lastIndex = index;
  return pattern.test(text);
}
