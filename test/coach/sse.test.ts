import { describe, expect, it } from 'vitest';
import { SseFramer } from '../../src/main/coach/sse';

const utf8 = (text: string) => Buffer.from(text, 'utf8');

function frameAll(pieces: Uint8Array[]): unknown[] {
  const framer = new SseFramer();
  return pieces.flatMap((p) => framer.push(p));
}

describe('SseFramer', () => {
  // Multi-byte characters of 2, 3 and 4 bytes, a comment, a non-data block, garbage and an unterminated tail.
  const stream =
    'data: {"d":"Attack with é"}\n\n' +
    ': keep-alive\n\n' +
    'event: note\ndata: {"d":"skipped"}\n\n' +
    'data: not json\n\n' +
    '  data:{"d":"→ 🂡 ok"}  \n\n' +
    'data: {"error":"late"}\n\n' +
    'data: {"d":"lost tail"}\n';
  const whole = [{ d: 'Attack with é' }, { d: '→ 🂡 ok' }, { error: 'late' }];

  it('reads the stream in one piece', () => {
    expect(frameAll([utf8(stream)])).toEqual(whole);
  });

  it('reads the same events whatever byte the stream is split at', () => {
    const bytes = utf8(stream);
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(frameAll([bytes.subarray(0, cut), bytes.subarray(cut)]), `split at ${cut}`).toEqual(whole);
    }
  });

  it('reads the same events when every byte is its own piece', () => {
    const bytes = utf8(stream);
    expect(frameAll([...bytes].map((b) => Uint8Array.of(b)))).toEqual(whole);
  });

  it.each([
    ['a CRLF-framed stream (not a blank line here)', 'data: {"d":"x"}\r\n\r\n', []],
    ['an event without its closing blank line', 'data: {"d":"x"}\n', []],
    ['only comments', ': one\n\n: two\n\n', []],
    ['only garbage', '\u0000\u0001 nonsense\n\nmore\n\n', []],
    ['data that is JSON but not an object', 'data: 42\n\ndata: null\n\n', [42, null]],
    [
      'three line feeds (the third starts the next block)',
      'data: {"d":"a"}\n\n\ndata: {"d":"b"}\n\n',
      [{ d: 'a' }, { d: 'b' }],
    ],
  ])('%s', (_name, text, expected) => {
    expect(frameAll([utf8(text)])).toEqual(expected);
  });

  it('keeps the unterminated tail pending', () => {
    const framer = new SseFramer();
    framer.push(utf8('data: {"d":"a"}\n\ndata: {"d"'));
    expect(framer.pending).toBe('data: {"d"'.length);
  });
});
