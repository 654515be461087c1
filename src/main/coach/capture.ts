// The screenshot a player can attach to a coach question: the game's display, taken with the overlay
// made invisible for the moment of the capture, at most 1280 pixels wide, as a JPEG data URI.
import type { ScreenCaptureReply } from '../../shared/channels';
import { describeError } from '../util/errors';
import type { Logger } from '../util/log';

export const CAPTURE_MAX_WIDTH = 1280;
export const CAPTURE_JPEG_QUALITY = 80;
/** Time for the compositor to redraw the screen without the panel. */
export const CAPTURE_HIDE_WAIT_MS = 80;

export const CAPTURE_UNAVAILABLE = 'Could not capture the screen.';
export const CAPTURE_FAILED = 'Screen capture failed.';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A display; `bounds` are in logical pixels, `scaleFactor` is physical pixels per logical one. */
export interface CaptureDisplay {
  id: number | string;
  bounds: Rect;
  scaleFactor: number;
}

export interface CaptureDisplays {
  primary(): CaptureDisplay;
  /** The display that holds the largest part of `rect`, or nothing when it cannot be told. */
  matching(rect: Rect): CaptureDisplay | undefined;
}

/** One captured screen, already scaled to the size asked for. */
export interface ScreenImage {
  /** The display the picture shows; compared with a display's id as text. */
  displayId: string;
  isEmpty(): boolean;
  /** The picture encoded as JPEG; `quality` from 0 to 100. */
  toJpeg(quality: number): Buffer;
}

/** The platform's screen capture; browser mode has none. */
export interface ScreenCapturer {
  /** Pictures of every screen, each scaled to `size`. */
  captureScreens(size: { width: number; height: number }): Promise<ScreenImage[]>;
}

/** What the capture needs of the overlay window. */
export interface CaptureOverlay {
  getBounds(): Rect;
  getOpacity(): number;
  setOpacity(opacity: number): void;
}

export interface CaptureDeps {
  /** Absent where the platform cannot capture the screen. */
  capturer: ScreenCapturer | undefined;
  displays: CaptureDisplays;
  /** The overlay window, or nothing while none exists. */
  overlay(): CaptureOverlay | undefined;
  /** Resolves after `ms`; a real timer in the service. */
  wait?: (ms: number) => Promise<void>;
  log: Logger;
}

/** Takes the screenshot. Never fails towards the caller and never leaves the overlay invisible. */
export async function captureScreen(deps: CaptureDeps): Promise<ScreenCaptureReply> {
  const { capturer, displays, log } = deps;
  if (!capturer) return { error: CAPTURE_UNAVAILABLE };
  const wait = deps.wait ?? delay;
  let overlay: CaptureOverlay | undefined;
  let remembered: number | undefined;
  try {
    overlay = deps.overlay();
    const display = (overlay && displays.matching(overlay.getBounds())) || displays.primary();
    remembered = overlay ? overlay.getOpacity() : 1;
    overlay?.setOpacity(0);
    await wait(CAPTURE_HIDE_WAIT_MS);

    const size = captureSize(display.bounds);
    const images = await capturer.captureScreens(size);
    const image = images.find((img) => String(img.displayId) === String(display.id)) ?? images[0];
    if (!image || image.isEmpty()) return { error: CAPTURE_UNAVAILABLE };
    const jpeg = image.toJpeg(CAPTURE_JPEG_QUALITY);
    return { dataUrl: `data:image/jpeg;base64,${jpeg.toString('base64')}` };
  } catch (err) {
    log(`[capture] screen capture failed: ${describeError(err)}`);
    return { error: CAPTURE_FAILED };
  } finally {
    if (overlay && remembered !== undefined) restore(overlay, remembered, log);
  }
}

/** The display's size scaled down to at most 1280 pixels wide, never enlarged. */
export function captureSize(bounds: Pick<Rect, 'width' | 'height'>): { width: number; height: number } {
  const scale = Math.min(1, CAPTURE_MAX_WIDTH / bounds.width);
  return { width: Math.round(bounds.width * scale), height: Math.round(bounds.height * scale) };
}

function restore(overlay: CaptureOverlay, opacity: number, log: Logger): void {
  try {
    overlay.setOpacity(opacity);
  } catch (err) {
    log(`[capture] overlay opacity not restored: ${describeError(err)}`);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
