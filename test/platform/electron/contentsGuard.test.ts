// The desktop pages' limits, on stand-ins for the toolkit's web contents, session and app: the toolkit's
// binary is not here, and its objects offer these same members.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import {
  denyPermissions,
  type GuardedContents,
  type GuardedSession,
  lockEveryContents,
} from '../../../src/main/platform/electron/contentsGuard';
import { pageUrl } from '../../../src/main/platform/electron/pagePaths';

class FakeContents extends EventEmitter {
  openHandler: ((details: { url: string }) => { action: 'deny' }) | undefined;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void {
    this.openHandler = handler;
  }
  /** Emits a navigation event; true when the guard refused it. */
  tries(event: 'will-navigate' | 'will-redirect' | 'will-attach-webview', url = ''): boolean {
    let refused = false;
    this.emit(event, { preventDefault: () => (refused = true) }, url);
    return refused;
  }
}

/** A web contents the app announces, as it does for each window and anything else it creates. */
function created() {
  const app = new EventEmitter();
  const opened: string[] = [];
  lockEveryContents(app as never, (url) => opened.push(url));
  const contents = new FakeContents();
  app.emit('web-contents-created', {}, contents as unknown as GuardedContents);
  return { contents, opened };
}

describe('desktop page contents', () => {
  it.each<[string, string, boolean]>([
    ['the overlay page', pageUrl('overlay'), false],
    ['another page of the app', 'app://pages/dashboard/index.html#x', false],
    ['a website', 'https://evil.example/', true],
    ['a local file', 'file:///etc/passwd', true],
    ['another host on the app scheme', 'app://elsewhere/overlay/index.html', true],
    ['a script address', 'javascript:alert(1)', true],
  ])('navigating or being redirected to %s: refused %s', (_name, url, refused) => {
    const { contents } = created();
    expect(contents.tries('will-navigate', url)).toBe(refused);
    expect(contents.tries('will-redirect', url)).toBe(refused);
  });

  it('opens no window: web addresses go to the default browser, anything else nowhere', () => {
    const { contents, opened } = created();
    for (const url of ['https://example.test/help', 'file:///etc/passwd', 'app://pages/overlay/index.html']) {
      expect(contents.openHandler?.({ url })).toEqual({ action: 'deny' });
    }
    expect(opened).toEqual(['https://example.test/help']);
    expect(contents.tries('will-attach-webview')).toBe(true);
  });
});

describe('desktop page permissions', () => {
  it('refuses every request and check, device access and screen sharing', () => {
    type Handler<K extends keyof GuardedSession> = Parameters<GuardedSession[K]>[0];
    let request: Handler<'setPermissionRequestHandler'> | undefined;
    let check: Handler<'setPermissionCheckHandler'> | undefined;
    let device: Handler<'setDevicePermissionHandler'> | undefined;
    let display: Handler<'setDisplayMediaRequestHandler'> | undefined;
    denyPermissions({
      setPermissionRequestHandler: (h) => {
        request = h;
      },
      setPermissionCheckHandler: (h) => {
        check = h;
      },
      setDevicePermissionHandler: (h) => {
        device = h;
      },
      setDisplayMediaRequestHandler: (h) => {
        display = h;
      },
    });
    const answers: [string, boolean][] = [];
    for (const permission of ['media', 'geolocation', 'notifications', 'clipboard-read', 'openExternal']) {
      request?.({}, permission, (granted) => answers.push([permission, granted]));
    }
    expect(answers.every(([, granted]) => granted === false)).toBe(true);
    expect(answers).toHaveLength(5);
    expect([check?.(), device?.()]).toEqual([false, false]);
    const streams: object[] = [];
    display?.({}, (s) => streams.push(s));
    expect(streams).toEqual([{}]);
  });
});
