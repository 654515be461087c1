// Screen capture for tests: displays with chosen sizes, pictures that remember the size they were
// taken at, and an overlay window whose opacity changes are recorded.
import type {
  CaptureDisplay,
  CaptureDisplays,
  CaptureOverlay,
  Rect,
  ScreenCapturer,
  ScreenImage,
} from '../../src/main/coach/capture';

export class FakeImage implements ScreenImage {
  /** The quality of every JPEG encoding asked for. */
  readonly qualities: number[] = [];

  constructor(
    readonly displayId: string,
    readonly width: number,
    readonly height: number,
  ) {}

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  /** Stands in for a JPEG: the display id and size as bytes, so a test can tell which image it got. */
  toJpeg(quality: number): Buffer {
    this.qualities.push(quality);
    return Buffer.from(`jpeg:${this.displayId}:${this.width}x${this.height}`);
  }
}

/** Displays and their capture in one fake, as a platform with both would offer them. */
export class FakeCapturer implements ScreenCapturer, CaptureDisplays {
  /** The sizes every capture was asked for. */
  readonly requests: { width: number; height: number }[] = [];
  readonly images: FakeImage[] = [];
  fail = false;
  /** Capture no screens at all. */
  none = false;

  constructor(readonly displays: CaptureDisplay[]) {}

  primary(): CaptureDisplay {
    return this.displays[0];
  }

  matching(rect: Rect): CaptureDisplay | undefined {
    return this.displays.find((d) => contains(d.bounds, rect.x, rect.y));
  }

  async captureScreens(size: { width: number; height: number }): Promise<ScreenImage[]> {
    this.requests.push(size);
    if (this.fail) throw new Error('capture broke');
    if (this.none) return [];
    const taken = this.displays.map((d) => new FakeImage(String(d.id), size.width, size.height));
    this.images.push(...taken);
    return taken;
  }
}

export class FakeOverlay implements CaptureOverlay {
  /** Every opacity set, in order. */
  readonly opacities: number[] = [];

  constructor(
    public bounds: Rect,
    public opacity = 1,
  ) {}

  getBounds(): Rect {
    return this.bounds;
  }

  getOpacity(): number {
    return this.opacity;
  }

  setOpacity(opacity: number): void {
    this.opacity = opacity;
    this.opacities.push(opacity);
  }
}

export function display(id: number, x: number, width: number, height: number): CaptureDisplay {
  return { id, bounds: { x, y: 0, width, height }, scaleFactor: 1 };
}

function contains(r: Rect, x: number, y: number): boolean {
  return x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height;
}
