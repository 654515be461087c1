// What one page connection is sent, with back-pressure: a page that stops reading (a frozen tab, a
// stalled streaming source) must cost the service a bounded amount of memory and never slow other pages.
// While the connection's send buffer is over the soft bound, only the latest message of each broadcast
// channel is held back (replies are all kept, in order); past the hard bound the connection is closed.
// The library's socket handling reads the page's messages and answers the protocol (pings, closing);
// the service's own messages go to the connection's socket as whole frames, built once for every page
// they go to. One write of one buffer cost the process about half of what the library's send did (two
// processes, 32 frames a second), which writes a frame's header and payload as two buffers through a
// corked stream. A frame is written only while the connection is open, and always whole, so it never
// splits one of the library's.
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { textFrame } from './textFrame';

export interface OutboxBounds {
  /** Bytes in the send buffer past which messages are held back instead of sent. */
  softBytes: number;
  /** Bytes buffered and held together past which the connection is closed. */
  hardBytes: number;
}

/** One text frame, header and payload, as it goes on the wire (`textFrame`). */
export type Frame = Buffer;

export const DEFAULT_OUTBOX_BOUNDS: OutboxBounds = { softBytes: 1 << 20, hardBytes: 16 << 20 };

/** While messages are held back, how often the send buffer is looked at again. */
const RECHECK_MS = 25;

export class ClientOutbox {
  /** Held messages in the order they are to go: a broadcast by its channel, a reply by its own key. */
  private readonly held = new Map<string, Frame>();
  private heldBytes = 0;
  private replies = 0;
  private closed = false;
  private recheck: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ws: WebSocket,
    /** The socket under `ws`: the one the upgrade was made on. */
    private readonly socket: Duplex,
    private readonly bounds: OutboxBounds,
    /** Told once when the connection is closed for not reading. */
    private readonly onOverflow: (bufferedBytes: number) => void,
  ) {}

  /** Bytes waiting for this page: in the send buffer and held back. */
  get pendingBytes(): number {
    return this.ws.bufferedAmount + this.heldBytes;
  }

  /**
   * A broadcast: while the page lags, a newer message on the channel replaces the one held. The frame
   * comes built, so that several pages share one.
   */
  broadcast(channel: string, frame: Frame): void {
    this.enqueue(`c:${channel}`, frame);
  }

  /** A reply to one of the page's requests: never replaced. */
  reply(text: string): void {
    this.enqueue(`r:${this.replies++}`, textFrame(text));
  }

  private enqueue(key: string, frame: Frame): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.held.size === 0 && this.ws.bufferedAmount <= this.bounds.softBytes) {
      this.write(frame);
      return;
    }
    const before = this.held.get(key);
    if (before !== undefined) {
      this.heldBytes -= before.length;
      // Moved to the end: it goes out after what was held before it.
      this.held.delete(key);
    }
    this.held.set(key, frame);
    this.heldBytes += frame.length;
    if (this.pendingBytes > this.bounds.hardBytes) this.overflow();
    else this.recheckSoon();
  }

  private write(frame: Frame): void {
    // No completion callback: following every frame out costs about a quarter of what sending it does,
    // and only a page that lags would need it; what is held back for one is sent by a timer instead.
    // The send buffer counted by `bufferedAmount` is this socket's.
    if (!this.socket.destroyed) this.socket.write(frame);
  }

  /** Looks at the send buffer again shortly, for as long as messages are held back. */
  private recheckSoon(): void {
    if (this.recheck !== undefined) return;
    this.recheck = setTimeout(() => {
      this.recheck = undefined;
      this.pump();
    }, RECHECK_MS);
    this.recheck.unref?.();
  }

  private pump(): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    for (const [key, frame] of this.held) {
      if (this.ws.bufferedAmount > this.bounds.softBytes) {
        this.recheckSoon();
        return;
      }
      this.held.delete(key);
      this.heldBytes -= frame.length;
      this.write(frame);
    }
  }

  private overflow(): void {
    this.closed = true;
    clearTimeout(this.recheck);
    const buffered = this.pendingBytes;
    this.held.clear();
    this.heldBytes = 0;
    this.onOverflow(buffered);
    this.ws.terminate();
  }
}
