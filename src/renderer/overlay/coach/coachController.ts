// The coach's conduct in the panel: one ask at a time through a single `ask`, automatic checks that
// queue behind an ask in flight, streamed pieces growing the live bubble, replies judged against the
// moment they were asked for, and the reset at each new game. Drawing is the view's.

import type { CoachDeltaPayload } from '../../../shared/channels';
import type { CoachReply } from '../../../shared/coach';
import type { TimelineRole } from '../../../shared/matches';
import { isRecord } from '../../../shared/values';
import type { PageBridge } from '../../common/bridge';
import type { PanelState } from '../panel';
import type { LooseSnapshot } from '../panelData';
import {
  type AskContext,
  type AskMemory,
  type AskOptions,
  freshAskMemory,
  isStale,
  maybeAutoAsk,
  maybeCombatAsk,
} from './askRules';
import { type ChatState, createChatState, modelMessages, timelineEntry } from './chat';
import { createNarration, type Narration } from './narration';

export const REQUEST_FAILED_TEXT = 'Something went wrong reaching the coach. Try again.';
export const EMPTY_REPLY_TEXT = 'Sorry — please try again.';
export const SCREENSHOT_QUESTION = 'What am I looking at here — what should I do?';
export const SCREENSHOT_TIMELINE_TEXT = '(screenshot question)';
/** How long after an ask a queued trigger runs the checks again. */
export const REQUEUE_MS = 300;

/** What the controller asks of the drawing side. */
export interface CoachView {
  /** Redraws the chat; "bottom" scrolls to its end, otherwise the newest entry's top comes into view. */
  renderChat(scroll?: 'bottom'): void;
  /** The thinking line and the disabled input. */
  setThinking(on: boolean): void;
  /** Hides the thinking line while the ask stays in flight (a reply is streaming). */
  hideThinkingLine(): void;
  setAskNowEnabled(on: boolean): void;
  /** The chip for the pending screenshot; nothing hides it. */
  showPendingImage(image: string | undefined): void;
}

export interface CoachController {
  chat: ChatState;
  memory: AskMemory;
  narration: Narration;
  ask(options: AskOptions): void;
  /** The opening and turn-plan check, then the block check. */
  runChecks(s: LooseSnapshot | undefined): void;
  maybeAutoAsk(s: LooseSnapshot | undefined): void;
  maybeCombatAsk(s: LooseSnapshot | undefined): void;
  onDelta(delta: unknown): void;
  /** The send action: a typed question and the pending screenshot. */
  send(text: string): boolean;
  setPendingImage(image: string | undefined): void;
  resetChat(): void;
  pushTimeline(role: TimelineRole, text: unknown): void;
}

type PanelView = Pick<PanelState, 'lastState' | 'coachOn' | 'coachMode'> & {
  bridge: Pick<PageBridge, 'coachAsk' | 'timelinePush'>;
};

export function createCoachController(panel: PanelView, view: CoachView): CoachController {
  const chat = createChatState();
  const memory = freshAskMemory();
  const narration = createNarration({
    coachOn: () => panel.coachOn(),
    pushTimeline: (text) => pushTimeline('event', text),
    history: () => chat.history,
    redrawToEnd: () => view.renderChat('bottom'),
  });

  function pushTimeline(role: TimelineRole, text: unknown): void {
    try {
      panel.bridge.timelinePush?.(timelineEntry(role, text, panel.lastState()));
    } catch {
      // The recap is a nice-to-have; the chat goes on.
    }
  }

  function checkContext() {
    return { coachOn: panel.coachOn(), mode: panel.coachMode(), asking: chat.asking };
  }

  function maybeAuto(s: LooseSnapshot | undefined): void {
    const options = maybeAutoAsk(s, checkContext(), memory);
    if (options) ask(options);
  }

  function maybeCombat(s: LooseSnapshot | undefined): void {
    const options = maybeCombatAsk(s, checkContext(), memory);
    if (options) ask(options);
  }

  function ask(options: AskOptions): void {
    if (chat.asking) return;
    if (options.userText || options.userImage) {
      const text = options.userText || SCREENSHOT_QUESTION;
      chat.history.push(
        options.userImage ? { role: 'user', text, image: options.userImage } : { role: 'user', text },
      );
      pushTimeline('user', options.userText || SCREENSHOT_TIMELINE_TEXT);
      view.renderChat();
    }
    const newest = panel.lastState() as LooseSnapshot | undefined;
    const turn = newest && typeof newest.turn === 'number' ? newest.turn : undefined;
    const context: AskContext = {
      auto: options.auto === true,
      opening: options.opening === true,
      combat: options.combat !== undefined,
      gen: chat.gameGen,
      ...(turn === undefined ? {} : { turn }),
    };
    chat.asking = true;
    view.setThinking(true);
    view.setAskNowEnabled(false);
    let request: Promise<CoachReply>;
    try {
      request = panel.bridge.coachAsk({
        messages: modelMessages(chat.history),
        auto: options.auto === true,
        proactive: options.proactive === true,
        opening: options.opening === true,
        ...(options.combat ? { combat: options.combat } : {}),
        events: narration.recentEvents(),
      });
    } catch (err) {
      request = Promise.reject(err);
    }
    request.then(
      (reply) => handleReply(context, isRecord(reply) ? reply : {}),
      () => handleReply(context, { error: REQUEST_FAILED_TEXT }),
    );
  }

  function handleReply(context: AskContext, reply: CoachReply): void {
    chat.asking = false;
    view.setThinking(false);
    view.setAskNowEnabled(true);
    const answer = typeof reply.reply === 'string' && reply.reply !== '' ? reply.reply : undefined;
    const error = typeof reply.error === 'string' && reply.error !== '' ? reply.error : undefined;
    const text = answer ?? error ?? EMPTY_REPLY_TEXT;
    const live = chat.liveBubble;
    chat.liveBubble = undefined;

    if (isStale(context, chat.gameGen, panel.lastState() as LooseSnapshot | undefined)) {
      if (live) {
        const at = chat.history.indexOf(live);
        if (at >= 0) chat.history.splice(at, 1);
      }
      view.renderChat();
      runQueued();
      return;
    }
    // The final text replaces what was streamed.
    if (live) live.text = text;
    else chat.history.push({ role: 'coach', text });
    if (answer) pushTimeline('coach', answer);
    if (answer && context.auto && !context.opening && !context.combat && context.turn !== undefined)
      memory.deliveredTurn = context.turn;
    view.renderChat();
    runQueued();
  }

  function runQueued(): void {
    if (!memory.queuedAutoAsk) return;
    memory.queuedAutoAsk = false;
    if (!panel.lastState()) return;
    setTimeout(() => runChecks(panel.lastState() as LooseSnapshot | undefined), REQUEUE_MS);
  }

  function runChecks(s: LooseSnapshot | undefined): void {
    maybeAuto(s);
    maybeCombat(s);
  }

  function onDelta(delta: unknown): void {
    const text = isRecord(delta) ? (delta as Partial<CoachDeltaPayload>).text : undefined;
    if (!chat.asking || typeof text !== 'string' || text === '') return;
    if (!chat.liveBubble) {
      chat.liveBubble = { role: 'coach', text: '' };
      chat.history.push(chat.liveBubble);
      view.hideThinkingLine();
    }
    chat.liveBubble.text += text;
    view.renderChat();
  }

  function setPendingImage(image: string | undefined): void {
    chat.pendingImage = image;
    view.showPendingImage(image);
  }

  function send(raw: string): boolean {
    const text = raw.trim();
    if ((text === '' && !chat.pendingImage) || chat.asking) return false;
    const image = chat.pendingImage;
    setPendingImage(undefined);
    ask({ ...(text ? { userText: text } : {}), ...(image ? { userImage: image } : {}) });
    return true;
  }

  function resetChat(): void {
    chat.gameGen++;
    narration.reset();
    memory.openingMullRead = -1;
    memory.combatAskedKey = undefined;
    setPendingImage(undefined);
    memory.deliveredTurn = undefined;
    if (chat.history.length === 0 && memory.lastAskedTurn === undefined) return;
    chat.history.length = 0;
    memory.lastAskedTurn = undefined;
    view.renderChat();
  }

  return {
    chat,
    memory,
    narration,
    ask,
    runChecks,
    maybeAutoAsk: maybeAuto,
    maybeCombatAsk: maybeCombat,
    onDelta,
    send,
    setPendingImage,
    resetChat,
    pushTimeline,
  };
}
