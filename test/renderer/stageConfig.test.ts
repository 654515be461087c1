import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CAPTIONS,
  readStageConfig,
  splitEmphasis,
  startCaptionCycle,
} from '../../src/renderer/demo-stage/stageConfig';

describe('demo stage address', () => {
  it.each([
    ['', 'stage', 16500],
    ['?card=title', 'title', 16500],
    ['?card=outro&capSec=8', 'outro', 8000],
    ['?card=Title', 'stage', 16500],
    ['?capSec=8', 'stage', 8000],
    ['?capSec=12.3456', 'stage', 12346],
    ['?capSec=0', 'stage', 16500],
    ['?capSec=-4', 'stage', 16500],
    ['?capSec=soon', 'stage', 16500],
    ['?capSec=', 'stage', 16500],
  ])('%s shows %s with captions every %i ms', (search, view, captionMs) => {
    expect(readStageConfig(search)).toMatchObject({ view, captionMs });
  });

  it('takes the website from the address and passes the shared addresses on to the overlay', () => {
    const config = readStageConfig(
      '?card=outro&capSec=8&site=https://quorvane.example/&img=http://127.0.0.1:9',
    );
    expect(config.siteBase).toBe('https://quorvane.example');
    expect(config.overlayAddress).toBe(
      '../mock/index.html?site=https%3A%2F%2Fquorvane.example%2F&img=http%3A%2F%2F127.0.0.1%3A9',
    );
    expect(readStageConfig('?site=javascript:alert(1)').siteBase).toBe('');
    expect(readStageConfig('?draft=1').overlayAddress).toBe('../mock/index.html');
  });
});

describe('captions', () => {
  afterEach(() => vi.useRealTimers());

  it('emphasise a phrase that is in their text', () => {
    for (const caption of CAPTIONS) {
      const [before, emphasis, after] = splitEmphasis(caption);
      expect(emphasis).toBe(caption.emphasis);
      expect(before + emphasis + after).toBe(caption.text);
    }
  });

  it('change every period and come back to the first after the fourth', () => {
    vi.useFakeTimers();
    const shown: number[] = [];
    const stop = startCaptionCycle(4, 8000, (i) => shown.push(i));
    expect(shown).toEqual([0]);
    vi.advanceTimersByTime(7999);
    expect(shown).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([0, 1]);
    vi.advanceTimersByTime(3 * 8000);
    expect(shown).toEqual([0, 1, 2, 3, 0]);
    stop();
    vi.advanceTimersByTime(8000);
    expect(shown).toHaveLength(5);
  });
});
