// The card preview on the page: the image form or the text form in the lane beside the card. Each
// image address is loaded once, in advance; the preview shows that very image element, so hovering
// never fetches it again and a loaded image shows at once.
import { el, fill } from '../../common/dom';
import type { PanelCard } from '../panelData';
import type { PreviewView } from './previewController';
import { previewText } from './previewText';

export const MAX_IMAGE_WIDTH = 216;
const GAP = 2;

export interface PagePreviewView extends PreviewView {
  preload(url: string): void;
}

interface LoadedImage {
  img: HTMLImageElement;
  failed: boolean;
}

export function createPreviewView(card: HTMLElement, preview: HTMLElement): PagePreviewView {
  const images = new Map<string, LoadedImage>();
  const imageForm = el('div', { class: 'preview-image', hidden: true });
  const textName = el('b', { class: 'preview-name' });
  const textDetails = el('div', { class: 'preview-details' });
  const textBody = el('div', { class: 'preview-text' });
  const textForm = el('div', { class: 'preview-card-text', hidden: true }, textName, textDetails, textBody);
  fill(preview, imageForm, textForm);
  let current: { url: string; onFail: () => void } | undefined;
  let side: 'left' | 'right' | undefined;
  let shift = 0;
  let laneWidth = 0;

  function load(url: string): LoadedImage {
    const known = images.get(url);
    if (known) return known;
    const img = new Image();
    const entry: LoadedImage = { img, failed: false };
    img.alt = '';
    img.decoding = 'async';
    img.addEventListener('error', () => {
      entry.failed = true;
      if (current?.url === url) fail();
    });
    img.src = url;
    images.set(url, entry);
    return entry;
  }

  function fail(): void {
    const failed = current;
    current = undefined;
    imageForm.hidden = true;
    failed?.onFail();
  }

  function place(): void {
    const width = Math.max(0, Math.min(MAX_IMAGE_WIDTH, (laneWidth || MAX_IMAGE_WIDTH + GAP) - GAP));
    preview.style.width = `${width}px`;
    card.style.left = `${shift}px`;
    const box = card.getBoundingClientRect();
    if (side === 'left') {
      preview.style.left = `${box.left - GAP}px`;
      preview.style.transform = 'translate(-100%, -50%)';
    } else {
      preview.style.left = `${box.right + GAP}px`;
      preview.style.transform = 'translate(0, -50%)';
    }
  }

  return {
    preload: (url) => {
      load(url);
    },
    showImage(url, onFail) {
      textForm.hidden = true;
      const entry = load(url);
      current = { url, onFail };
      if (imageForm.firstChild !== entry.img) imageForm.replaceChildren(entry.img);
      imageForm.hidden = false;
      if (entry.failed) fail();
    },
    showText(cardData: PanelCard) {
      imageForm.hidden = true;
      const view = previewText(cardData);
      textName.textContent = view.name;
      textDetails.textContent = view.details ?? '';
      textDetails.hidden = view.details === undefined;
      textBody.textContent = view.text;
      textForm.hidden = false;
    },
    setVisible(visible) {
      if (visible) place();
      preview.hidden = !visible;
    },
    clear() {
      current = undefined;
      imageForm.replaceChildren();
      imageForm.hidden = true;
      textForm.hidden = true;
    },
    setLane(nextSide, nextLane, nextShift) {
      side = nextSide;
      laneWidth = nextLane;
      shift = nextShift;
      place();
    },
  };
}
