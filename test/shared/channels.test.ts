import { describe, expect, it } from 'vitest';
import { bridgePayload, broadcastTarget, channelSpec, isChannelName } from '../../src/shared/channels';

describe('channel catalogue lookups', () => {
  // Channel names arrive from pages (the browser-mode bridge): inherited object keys must not pass.
  it.each(['qvn:nope', 'toString', '__proto__', 'constructor', 'state', ''])('rejects %j', (name) => {
    expect(channelSpec(name)).toBeUndefined();
    expect(isChannelName(name)).toBe(false);
  });

  it('knows kinds and targets', () => {
    expect(channelSpec('qvn:getSettings')).toEqual({ name: 'qvn:getSettings', kind: 'sync' });
    expect(broadcastTarget('qvn:previewSide')).toBe('overlay');
    expect(broadcastTarget('qvn:auth')).toBe('both');
  });

  it.each([
    ['setSetting', ['overlayOpacity', 60], { k: 'overlayOpacity', v: 60 }],
    ['setSetting', ['coachMode'], { k: 'coachMode', v: undefined }],
    ['toggleCoach', [false], false],
    ['quit', [], undefined],
  ] as const)('%s%j travels as %j', (op, args, payload) => {
    expect(bridgePayload(op, args)).toEqual(payload);
  });
});
