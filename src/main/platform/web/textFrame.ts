// A WebSocket text frame as the service sends it (RFC 6455, section 5.2): final, unmasked, no extension
// bits, the payload's length in the shortest of its three forms. Built whole, header and payload in one
// buffer, so that every page it goes to costs one write to its socket.

/** The frame that carries `text` (UTF-8) to a page. */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text, 'utf8');
  const head = length < 126 ? 2 : length < 0x10000 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81; // FIN, opcode 1 (text)
  if (head === 2) {
    frame[1] = length;
  } else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(text, head, 'utf8');
  return frame;
}
