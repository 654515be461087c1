// What the demo stage shows, read from its address: which card, how fast the captions change (the
// narration of the overview video sets the pace), and the product website, which is configuration
// (`?site=`, the same parameter the browser simulator reads).
import { readSimConfig } from '../mock/simConfig';
import type { CaptionIcon } from './icons';

export type StageView = 'title' | 'outro' | 'stage';

export const DEFAULT_CAPTION_SEC = 16.5;
/** The settings delta sent to the embedded overlay on load, and again a little later. */
export const OVERLAY_DELTA = { coachOn: true, coachRiskAccepted: true, overlayOn: true } as const;
export const DELTA_AGAIN_MS = 1200;
/** The website's assistant page, shown on the outro card. */
export const ASSISTANT_PAGE = '/arena-assistant';
/** The overlay page on the browser simulator; served without the service's bridge in browser mode too. */
export const OVERLAY_PAGE = '../mock/index.html';

export interface StageConfig {
  view: StageView;
  /** Milliseconds between caption changes. */
  captionMs: number;
  /** The website's base address; "" when none was given. */
  siteBase: string;
  /** The embedded overlay's address. */
  overlayAddress: string;
}

export function readStageConfig(search: string): StageConfig {
  const query = new URLSearchParams(search);
  const card = query.get('card');
  const raw = query.get('capSec');
  const seconds = raw ? Number(raw) : Number.NaN;
  const capSec = Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_CAPTION_SEC;
  // The overlay gets the same addresses (card images, website) and nothing of the stage's own.
  const overlayQuery = new URLSearchParams(search);
  for (const own of ['card', 'capSec', 'draft']) overlayQuery.delete(own);
  const rest = overlayQuery.toString();
  return {
    view: card === 'title' || card === 'outro' ? card : 'stage',
    captionMs: Math.round(capSec * 1000),
    siteBase: readSimConfig(search).siteBase,
    overlayAddress: rest ? `${OVERLAY_PAGE}?${rest}` : OVERLAY_PAGE,
  };
}

export interface Caption {
  icon: CaptionIcon;
  title: string;
  text: string;
  /** The phrase of `text` that stands out. */
  emphasis: string;
}

export const CAPTIONS: readonly Caption[] = [
  {
    icon: 'library',
    title: 'Live deck tracker',
    text: 'Every card left in your library with live draw odds — and every card your opponent has revealed, tracked automatically.',
    emphasis: 'live draw odds',
  },
  {
    icon: 'chat',
    title: '“What’s my play?”',
    text: 'Stuck mid-turn? One click and the coach reads your actual hand and board — then answers your follow-up questions like a chat.',
    emphasis: 'actual hand and board',
  },
  {
    icon: 'auto',
    title: 'Auto mode',
    text: 'No clicking at all. The coach walks you through every turn of the whole match — best play, what to hold, when to attack.',
    emphasis: 'every turn of the whole match',
  },
  {
    icon: 'camera',
    title: 'Show it your screen',
    text: 'Confused by anything? Snap a screenshot into the chat and the coach looks at your screen and explains exactly what to do.',
    emphasis: 'looks at your screen',
  },
];

/** A caption's text in three pieces: before, the emphasised phrase, after. */
export function splitEmphasis(caption: Caption): [string, string, string] {
  const at = caption.text.indexOf(caption.emphasis);
  if (at < 0) return [caption.text, '', ''];
  return [caption.text.slice(0, at), caption.emphasis, caption.text.slice(at + caption.emphasis.length)];
}

/** Shows caption 0 at once, then the next one every `periodMs`, after the last the first again. */
export function startCaptionCycle(
  count: number,
  periodMs: number,
  show: (index: number) => void,
): () => void {
  let index = 0;
  show(index);
  const timer = setInterval(() => {
    index = (index + 1) % count;
    show(index);
  }, periodMs);
  return () => clearInterval(timer);
}
