// When the card preview shows and hides, and where its lane is. A hide waits a short grace so the
// pointer can glide from one row to the next without the window shrinking and growing in between.
import type { PreviewSidePayload } from '../../../shared/channels';
import type { PanelCard } from '../panelData';

export const HIDE_GRACE_MS = 130;
export const DEFAULT_LANE = 232;

/** What the controller asks of the page. */
export interface PreviewView {
  /** Shows the image form; `onFail` runs if the image cannot be loaded, now or later. */
  showImage(url: string, onFail: () => void): void;
  showText(card: PanelCard): void;
  setVisible(visible: boolean): void;
  /** Hides both forms and drops the image. */
  clear(): void;
  /** Where the lane is and how far the panel moves right within the window to keep its place. */
  setLane(side: 'left' | 'right' | undefined, laneWidth: number, panelShift: number): void;
}

export interface PreviewController {
  cpShow(card: PanelCard): void;
  cpHide(): void;
  cpShowText(card: PanelCard): void;
  onPreviewSide(message: unknown): void;
  active(): boolean;
  shownName(): string | undefined;
}

/** `cardPreview` asks the service to widen the window for the lane (true) or to restore it (false). */
export function createPreviewController(
  view: PreviewView,
  cardPreview?: (on: boolean) => void,
): PreviewController {
  let cpActive = false;
  let cpName: string | undefined;
  let cpHideTimer: ReturnType<typeof setTimeout> | undefined;
  let laneWidth = DEFAULT_LANE;

  function cancelHide(): void {
    if (cpHideTimer !== undefined) clearTimeout(cpHideTimer);
    cpHideTimer = undefined;
  }

  function cpShowText(card: PanelCard): void {
    view.showText(card);
  }

  function cpShow(card: PanelCard): void {
    cancelHide();
    if (cpActive && cpName === card.name) return;
    cpName = card.name;
    if (!cpActive) {
      cpActive = true;
      cardPreview?.(true);
    }
    // Image or text is chosen once per card: an image card never starts as text, a text card never
    // switches to an image, so a hover does not flicker.
    if (card.image) {
      view.showImage(card.image, () => {
        if (cpActive && cpName === card.name) cpShowText(card);
      });
    } else {
      cpShowText(card);
    }
    view.setVisible(true);
  }

  function cpHide(): void {
    cancelHide();
    cpHideTimer = setTimeout(() => {
      cpHideTimer = undefined;
      if (!cpActive) return;
      cpActive = false;
      cpName = undefined;
      view.setVisible(false);
      view.clear();
      view.setLane(undefined, laneWidth, 0);
      cardPreview?.(false);
    }, HIDE_GRACE_MS);
  }

  function onPreviewSide(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    // A report that arrives after the preview ended would move the panel off its place for nothing.
    if (!cpActive) return;
    const { side, lane } = message as Partial<PreviewSidePayload>;
    if (typeof lane === 'number' && Number.isFinite(lane) && lane > 0) laneWidth = lane;
    // The window grew to the left: the panel moves right by as much to stay put on the screen.
    if (side === 'right') view.setLane('right', laneWidth, 0);
    else view.setLane('left', laneWidth, laneWidth);
  }

  return {
    cpShow,
    cpHide,
    cpShowText,
    onPreviewSide,
    active: () => cpActive,
    shownName: () => cpName,
  };
}
