// The coach's conduct with a scripted bridge and the runner's fake timers: what is asked, what is
// shown and recorded when replies come, and what a new game clears.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { modelMessages } from '../../../src/renderer/overlay/coach/chat';
import {
  type CoachView,
  createCoachController,
  EMPTY_REPLY_TEXT,
  REQUEST_FAILED_TEXT,
} from '../../../src/renderer/overlay/coach/coachController';
import type { CoachAskPayload } from '../../../src/shared/channels';
import type { CoachMode, CoachReply } from '../../../src/shared/coach';
import type { TimelineEntry } from '../../../src/shared/matches';

interface PendingAsk {
  payload: CoachAskPayload;
  answer(reply: CoachReply): Promise<void>;
  fail(): Promise<void>;
}

/** A live frame of the player's own turn, main phase, with a hand and a creature. */
const own = (turn: number, over: Record<string, unknown> = {}) => ({
  connection: 'arena',
  turn,
  phase: 'Main 1',
  yourTurn: true,
  mulliganPending: false,
  you: {
    life: 20,
    mulligans: 0,
    handIdCount: 2,
    hand: [{ name: 'Forest' }],
    board: [{ name: 'Bear', type: 'Creature' }],
  },
  opp: { life: 20, board: [] },
  ...over,
});

function setup(mode: CoachMode = 'autopilot') {
  const asks: PendingAsk[] = [];
  const timeline: TimelineEntry[] = [];
  const calls: string[] = [];
  let newest: Record<string, unknown> | undefined;
  const view: CoachView = {
    renderChat: (scroll) => calls.push(`render${scroll ? `:${scroll}` : ''}`),
    setThinking: (on) => calls.push(`thinking:${on}`),
    hideThinkingLine: () => calls.push('thinking-line:hidden'),
    setAskNowEnabled: (on) => calls.push(`ask-now:${on}`),
    showPendingImage: (image) => calls.push(`chip:${image ?? 'none'}`),
  };
  const coach = createCoachController(
    {
      lastState: () => newest as never,
      coachOn: () => true,
      coachMode: () => mode,
      bridge: {
        coachAsk: (payload) =>
          new Promise<CoachReply>((resolve, reject) => {
            // Let the reply's handling run before the test looks.
            const settle = async (fn: () => void) => {
              fn();
              await vi.advanceTimersByTimeAsync(0);
            };
            asks.push({
              payload: payload ?? {},
              answer: (reply) => settle(() => resolve(reply)),
              fail: () => settle(() => reject(new Error('socket closed'))),
            });
          }),
        timelinePush: (entry) => timeline.push(entry),
      },
    },
    view,
  );
  /** A snapshot arrives and has settled: narration first, then both checks, as the panel runs them. */
  const arrive = (s: Record<string, unknown>) => {
    newest = s;
    coach.narration.trackEvents(s);
    coach.runChecks(s);
  };
  const texts = () => coach.chat.history.map((e) => `${e.role}: ${e.text}`);
  return {
    coach,
    asks,
    timeline,
    calls,
    arrive,
    texts,
    setNewest: (s: Record<string, unknown>) => (newest = s),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the coach in the panel', () => {
  it('asks one at a time, drops a plan whose turn has passed and re-runs the queued trigger 300 ms later', async () => {
    const { coach, asks, arrive, texts, timeline } = setup();
    arrive(own(3));
    expect(asks).toHaveLength(1);
    expect(asks[0]!.payload).toEqual({
      messages: [],
      auto: true,
      proactive: false,
      opening: false,
      events: [],
    });

    coach.onDelta({ text: 'Play the ' });
    expect(texts()).toEqual(['coach: Play the ']);
    arrive(own(4, { you: { ...own(4).you, life: 18 } }));
    expect(asks).toHaveLength(1);
    expect(coach.memory.queuedAutoAsk).toBe(true);

    await asks[0]!.answer({ reply: 'Play the Bear.' });
    // The advice was about turn 3: its bubble goes and nothing is recorded.
    expect(texts()).toEqual(['event: Turn 4 — 2 moves']);
    expect(timeline.map((e) => e.role)).toEqual(['event', 'event']);
    expect(coach.memory.deliveredTurn).toBeUndefined();

    await vi.advanceTimersByTimeAsync(299);
    expect(asks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asks).toHaveLength(2);
    expect(asks[1]!.payload.events).toEqual([
      'Turn 4: You played Bear',
      'Turn 4: You took 2 damage (20 → 18)',
    ]);
    await asks[1]!.answer({ reply: 'Attack.' });
    expect(texts()).toEqual(['event: Turn 4 — 2 moves', 'coach: Attack.']);
    expect(timeline.at(-1)).toEqual({ role: 'coach', text: 'Attack.', turn: 4, phase: 'Main 1' });
    expect(coach.memory.deliveredTurn).toBe(4);
  });

  it('streams pieces into one bubble only while asking, and the final reply replaces them', async () => {
    const { coach, asks, calls, texts } = setup('ondemand');
    coach.onDelta({ text: 'stray' });
    expect(texts()).toEqual([]);
    coach.ask({ proactive: true });
    expect(asks[0]!.payload.proactive).toBe(true);
    coach.onDelta({ text: '' });
    coach.onDelta({ text: 'Hold ' });
    coach.onDelta({ text: 'up.' });
    expect(texts()).toEqual(['coach: Hold up.']);
    // The thinking line goes with the first piece; the input stays disabled until the ask ends.
    expect(calls.filter((c) => c.startsWith('thinking'))).toEqual(['thinking:true', 'thinking-line:hidden']);
    expect(coach.chat.asking).toBe(true);
    coach.ask({ userText: 'again?' });
    expect(asks).toHaveLength(1);
    await asks[0]!.answer({ reply: 'Hold up, keep mana open.' });
    expect(texts()).toEqual(['coach: Hold up, keep mana open.']);
    expect([coach.chat.asking, coach.chat.liveBubble]).toEqual([false, undefined]);
    expect(calls.slice(-3)).toEqual(['thinking:false', 'ask-now:true', 'render']);
  });

  it.each<[string, (a: PendingAsk) => Promise<void>, string]>([
    ['a failed request', (a) => a.fail(), REQUEST_FAILED_TEXT],
    ['a refusal', (a) => a.answer({ error: 'Daily limit reached.', status: 429 }), 'Daily limit reached.'],
    ['an empty reply', (a) => a.answer({}), EMPTY_REPLY_TEXT],
  ])(
    'shows %s as the coach’s reply, records nothing and does not ask the turn again',
    async (_what, end, text) => {
      const { coach, asks, arrive, texts, timeline } = setup();
      arrive(own(5));
      await end(asks[0]!);
      expect(texts()).toEqual([`coach: ${text}`]);
      expect(timeline).toEqual([]);
      expect([coach.memory.lastAskedTurn, coach.memory.deliveredTurn]).toEqual([5, undefined]);
      arrive(own(5));
      expect(asks).toHaveLength(1);
      // The error text is part of the conversation the coach gets next.
      coach.ask({ userText: 'Why?' });
      expect(asks[1]!.payload.messages).toEqual([
        { role: 'assistant', content: text },
        { role: 'user', content: 'Why?' },
      ]);
    },
  );

  it('marks a turn delivered only for a successful automatic plan', async () => {
    const { coach, asks, arrive, setNewest } = setup();
    arrive({ ...own(1, { phase: '', mulliganPending: true }), you: { mulligans: 0, hand: [{ name: 'A' }] } });
    expect(asks[0]!.payload.opening).toBe(true);
    setNewest({ ...own(1, { mulliganPending: true }) });
    await asks[0]!.answer({ reply: 'Keep.' });
    expect(coach.memory.deliveredTurn).toBeUndefined();

    arrive(
      own(6, {
        yourTurn: false,
        phase: 'Blockers',
        opp: { life: 20, board: [{ name: 'Gull', attacking: true }] },
      }),
    );
    expect(asks[1]!.payload.combat).toBe('defense');
    await asks[1]!.answer({ reply: 'Block with Bear.' });
    coach.ask({ userText: 'And now?' });
    await asks[2]!.answer({ reply: 'Pass.' });
    expect(coach.memory.deliveredTurn).toBeUndefined();
  });

  it('sends a screenshot question with its own text, and nothing when there is nothing to send', async () => {
    const { coach, asks, timeline, texts } = setup('ondemand');
    expect(coach.send('   ')).toBe(false);
    coach.setPendingImage('data:image/jpeg;base64,AAAA');
    expect(coach.send('  ')).toBe(true);
    expect(coach.chat.pendingImage).toBeUndefined();
    expect(texts()).toEqual(['user: What am I looking at here — what should I do?']);
    expect(timeline.map((e) => e.text)).toEqual(['(screenshot question)']);
    expect(asks[0]!.payload.messages).toEqual([
      {
        role: 'user',
        content: 'What am I looking at here — what should I do?',
        image: 'data:image/jpeg;base64,AAAA',
      },
    ]);
    expect(coach.send('while asking')).toBe(false);
    await asks[0]!.answer({ reply: 'A board.' });
    expect(coach.send(' What next? ')).toBe(true);
    expect(texts().at(-1)).toBe('user: What next?');
  });

  it('drops a reply from before a new game, a typed question’s included, and keeps the new chat', async () => {
    const { coach, asks, texts, timeline } = setup('ondemand');
    coach.ask({ userText: 'Is this good?' });
    coach.onDelta({ text: 'Yes' });
    coach.resetChat();
    expect(texts()).toEqual([]);
    expect(coach.chat.asking).toBe(true);
    await asks[0]!.answer({ reply: 'Yes, very.' });
    expect(texts()).toEqual([]);
    expect(timeline.map((e) => e.role)).toEqual(['user']);
  });

  it('resets a chat that was never used without redrawing it, and still clears the screenshot and the turn events', () => {
    const { coach, calls, arrive } = setup('ondemand');
    arrive(own(2));
    coach.setPendingImage('data:image/jpeg;base64,AAAA');
    coach.memory.openingMullRead = 1;
    coach.memory.combatAskedKey = '4:D';
    calls.length = 0;
    coach.resetChat();
    expect(calls).toEqual(['chip:none']);
    expect([coach.memory.openingMullRead, coach.memory.combatAskedKey, coach.chat.pendingImage]).toEqual([
      -1,
      undefined,
      undefined,
    ]);
    expect(coach.chat.gameGen).toBe(1);
    // No previous digest: the next game's first frame tells nothing.
    arrive(own(1, { you: { life: 3, board: [{ name: 'Bear' }] } }));
    expect(coach.chat.history).toEqual([]);
  });
});

describe('messages for the coach', () => {
  it('keeps questions and replies in order, the screenshot only where there is one, and leaves event rows out', () => {
    expect(
      modelMessages([
        { role: 'event', text: 'Turn 2 — 1 move', lines: ['You played Forest'], open: false },
        { role: 'user', text: 'Keep?', image: 'data:image/jpeg;base64,QQ==' },
        { role: 'coach', text: REQUEST_FAILED_TEXT },
        { role: 'user', text: 'Again' },
        { role: 'coach', text: 'Keep.' },
      ]),
    ).toEqual([
      { role: 'user', content: 'Keep?', image: 'data:image/jpeg;base64,QQ==' },
      { role: 'assistant', content: REQUEST_FAILED_TEXT },
      { role: 'user', content: 'Again' },
      { role: 'assistant', content: 'Keep.' },
    ]);
  });
});
