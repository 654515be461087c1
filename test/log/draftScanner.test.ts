import { describe, expect, it } from 'vitest';
import { parserWith } from '../support/arenaLog';

const j = (v: unknown) => JSON.stringify(v);
const LOG = '[UnityCrossThreadLogger]';

/** A bot draft status response, its payload carried as JSON text like the game does. */
const botPack = (pick: number, ids: unknown[], extra: object = {}) =>
  `${LOG}<== BotDraft_DraftStatus ${j({
    CurrentModule: 'BotDraft',
    Payload: j({
      Result: 'Success',
      EventName: 'QuickDraft_MKM_20240301',
      DraftStatus: 'PickNext',
      PackNumber: 0,
      PickNumber: pick,
      DraftPack: ids,
      ...extra,
    }),
  })}`;

describe('draft messages', () => {
  it.each([
    [
      'a bot pack',
      [botPack(3, ['86123', 86124, 0, 'x'])],
      [
        {
          type: 'draftPack',
          flavor: 'bot',
          eventName: 'QuickDraft_MKM_20240301',
          packNumber: 0,
          pickNumber: 3,
          grpIds: [86123, 86124],
        },
      ],
    ],
    [
      'pack and pick numbers as text, absent pick number',
      [botPack(0, [1], { PackNumber: '2', PickNumber: undefined, EventName: 'E'.repeat(70) })],
      [
        {
          type: 'draftPack',
          flavor: 'bot',
          eventName: 'E'.repeat(64),
          packNumber: 2,
          pickNumber: 0,
          grpIds: [1],
        },
      ],
    ],
    [
      'a bot pick with the marker in the prefix',
      [
        `${LOG}==> BotDraft_DraftPick ${j({ id: 'x', request: j({ PickInfo: { CardIds: ['7', 8], PackNumber: 1, PickNumber: '4' } }) })}`,
      ],
      [{ type: 'draftPick', flavor: 'bot', packNumber: 1, pickNumber: 4, grpIds: [7, 8] }],
    ],
    [
      'a bot pick without the marker but with an event name, single CardId',
      [
        `${LOG}==> Something ${j({ PickInfo: { EventName: 'QuickDraft', CardId: 9, PackNumber: 0, PickNumber: 1 } })}`,
      ],
      [{ type: 'draftPick', flavor: 'bot', packNumber: 0, pickNumber: 1, grpIds: [9] }],
    ],
    [
      'a bot pick with neither marker nor event name',
      [`${LOG}==> Something ${j({ PickInfo: { CardIds: [9] } })}`],
      [],
    ],
    [
      'a bot pick of card "0" (not tried against the later rules)',
      [
        `${LOG}==> BotDraft_DraftPick ${j({ PickInfo: { CardIds: ['0'] }, DraftId: 'd', GrpIds: [5], Pack: 1, Pick: 1 })}`,
      ],
      [],
    ],
    [
      'a combined human pick and pack',
      [
        j({
          PickGrpId: 91,
          CardsInPack: [91, 92],
          DraftId: 'd1',
          EventId: 'PremierDraft_MSH_20260722',
          PackNumber: 1,
          PickNumber: 2,
        }),
      ],
      [
        {
          type: 'draftPick',
          flavor: 'human',
          packNumber: 1,
          pickNumber: 2,
          grpIds: [91],
          eventName: 'PremierDraft_MSH_20260722',
        },
      ],
    ],
    ['a combined human message picking 0', [j({ PickGrpId: 0, CardsInPack: [91], DraftId: 'd1' })], []],
    [
      'a human pack',
      [j({ draftId: 'd1', SelfPack: 2, SelfPick: 5, PackCards: '101, 102,0,x,103' })],
      [
        {
          type: 'draftPack',
          flavor: 'human',
          eventName: '',
          packNumber: 2,
          pickNumber: 5,
          grpIds: [101, 102, 103],
        },
      ],
    ],
    ['a human pack with empty cards', [j({ draftId: 'd1', SelfPack: 2, SelfPick: 5, PackCards: '' })], []],
    [
      'a human make-pick request in a block marked as draft completion',
      [`${LOG}==> Draft_CompleteDraft ${j({ DraftId: 'd1', GrpIds: [55], Pack: 3, Pick: 14 })}`],
      [{ type: 'draftPick', flavor: 'human', packNumber: 3, pickNumber: 14, grpIds: [55] }],
    ],
    [
      'draft completion',
      [`${LOG}==> Draft_CompleteDraft ${j({ DraftId: 'd1', IsBotDraft: false })}`],
      [{ type: 'draftEnd' }],
    ],
    ['a DraftId without the completion marker', [`${LOG}==> Draft_Other ${j({ DraftId: 'd1' })}`], []],
    ['an empty DraftId with the marker', [`${LOG}==> DraftCompleteDraft ${j({ DraftId: '' })}`], []],
  ])('%s', (_name, lines, expected) => {
    const p = parserWith();
    p.feed(...lines);
    expect(p.events).toStrictEqual(expected);
  });
});

describe('repeated draft messages', () => {
  const packs = (p: ReturnType<typeof parserWith>) => p.events.filter((e) => e.type === 'draftPack').length;

  it('drops a pack re-logged within the last 12 draft events, not one logged after them', () => {
    const p = parserWith();
    p.feed(botPack(0, [1, 2]), botPack(0, [1, 2]));
    expect(packs(p)).toBe(1);
    for (let i = 1; i <= 11; i++) p.feed(botPack(i, [1, 2]));
    p.feed(botPack(0, [1, 2]));
    expect(packs(p)).toBe(12);
    p.feed(botPack(12, [1, 2]), botPack(0, [1, 2]));
    expect(packs(p)).toBe(14);
  });

  it('forgets the window at the end of a draft, but not at the end of a game', () => {
    const p = parserWith();
    p.feed(botPack(0, [1, 2]));
    p.parser.resetGame();
    p.feed(botPack(0, [1, 2]));
    expect(packs(p)).toBe(1);
    p.feed(
      `${LOG}==> BotDraft_DraftCompleteDraft... Draft_CompleteDraft ${j({ DraftId: 'd' })}`,
      botPack(0, [1, 2]),
    );
    expect(p.events.map((e) => e.type)).toEqual(['draftPack', 'draftEnd', 'draftPack']);
  });
});
