import { describe, expect, it } from 'vitest';
import { clipTimelineEntry, createTimeline } from '../../src/main/matches/timeline';

describe('clipTimelineEntry', () => {
  it.each([
    ['turn as a numeric text', { role: 'coach', text: 'Attack.', turn: '7', phase: 'Main1' }, { turn: 7 }],
    ['turn that is no number', { role: 'coach', text: 'Attack.', turn: 'x' }, { turn: 0 }],
    ['empty turn text', { role: 'coach', text: 'a', turn: '' }, { turn: 0 }],
    ['long role', { role: 'r'.repeat(30), text: 'a' }, { role: 'rrrrrrrr' }],
    ['missing role and phase', { text: 'a', turn: 3 }, { role: '', phase: '' }],
    ['record as role', { role: { x: 1 }, text: 'a' }, { role: '' }],
    ['long phase', { role: 'event', text: 'a', phase: 'p'.repeat(25) }, { phase: 'p'.repeat(20) }],
    ['long text', { role: 'user', text: 't'.repeat(700) }, { text: 't'.repeat(600) }],
  ])('%s', (_name, entry, expected) => {
    expect(clipTimelineEntry(entry)).toMatchObject(expected);
  });

  it.each([[undefined], [null], ['text'], [{ role: 'coach' }], [{ role: 'coach', text: 5 }]])(
    'drops %j',
    (entry) => {
      expect(clipTimelineEntry(entry)).toBeUndefined();
    },
  );
});

describe('timeline buffer', () => {
  it('accepts entries only while a game or the demo runs', () => {
    const gate = { game: false, demo: false };
    const t = createTimeline({ gameActive: () => gate.game, demoRunning: () => gate.demo });
    t.push({ role: 'coach', text: 'between games' });
    expect(t.size).toBe(0);
    gate.demo = true;
    t.push({ role: 'coach', text: 'demo advice' });
    gate.demo = false;
    gate.game = true;
    t.push({ role: 'coach', text: 'game advice' });
    expect(t.take().map((e) => e.text)).toEqual(['demo advice', 'game advice']);
  });

  it('keeps 300 entries, hands the first 250 to a summary and then starts empty', () => {
    const t = createTimeline({ gameActive: () => true, demoRunning: () => false });
    for (let i = 1; i <= 301; i++) t.push({ role: 'event', text: `line ${i}`, turn: i });
    expect(t.size).toBe(300);
    const taken = t.take();
    expect(taken).toHaveLength(250);
    expect(taken[0].text).toBe('line 1');
    expect(taken[249].text).toBe('line 250');
    expect(t.size).toBe(0);
  });
});
