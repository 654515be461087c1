// The caption icons, drawn as line icons in the accent colours so the stage looks the same on any
// machine (emoji glyphs depend on a font the recording machine may lack).
import { type IconPath, lineIcon } from '../common/dom';

export type CaptionIcon = 'library' | 'chat' | 'auto' | 'camera';

const second = (d: string): IconPath => ({ d, class: 'second' });
const pip = (d: string): IconPath => ({ d, class: 'pip' });

const PATHS: Record<CaptionIcon, readonly IconPath[]> = {
  // A card in front of the library, with the draw odds rising on it.
  library: [
    second('M8 6V5a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2h-2'),
    'M6 6h8a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z',
    'M7 17l2-2.5 2 1.5 2-3.5',
  ],
  chat: [
    'M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8l-4.5 3.5V17H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z',
    pip('M8 10.5h.01M12 10.5h.01M16 10.5h.01'),
  ],
  auto: [
    { d: 'M10 6Q11 13 18 14Q11 15 10 22Q9 15 2 14Q9 13 10 6Z', class: 'filled' },
    second('M18.5 2.5Q18.9 5.1 21.5 5.5Q18.9 5.9 18.5 8.5Q18.1 5.9 15.5 5.5Q18.1 5.1 18.5 2.5Z'),
  ],
  camera: [
    'M3 9a2 2 0 0 1 2-2h2.5L9 4.5h6L16.5 7H19a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
    second('M12 17a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z'),
    pip('M17.5 10h.01'),
  ],
};

export function captionIcon(name: CaptionIcon): SVGSVGElement {
  return lineIcon(PATHS[name], 'stage-icon');
}
