// What the desktop pages may do beyond drawing: nothing the toolkit would otherwise grant. They ask for no
// permission (camera, microphone, notifications, clipboard reads, devices, screen sharing: the service
// takes its own screenshots), and no page content, a window it opens or one the toolkit creates may
// leave the app's own pages, by a link, a script or a server redirect. Written against the few members
// used, so the rules can be checked without the toolkit's binary; the toolkit's objects satisfy them.
import { isPageUrl } from './pagePaths';

export interface PreventableEvent {
  preventDefault(): void;
}

/** The members of a page's web contents the guard uses. */
export interface GuardedContents {
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void;
  on(event: 'will-navigate', listener: (event: PreventableEvent, url: string) => void): this;
  on(event: 'will-redirect', listener: (event: PreventableEvent, url: string) => void): this;
  on(event: 'will-attach-webview', listener: (event: PreventableEvent) => void): this;
}

/** The members of the pages' session the guard uses. */
export interface GuardedSession {
  setPermissionRequestHandler(
    handler: (contents: unknown, permission: string, callback: (granted: boolean) => void) => void,
  ): void;
  setPermissionCheckHandler(handler: () => boolean): void;
  setDevicePermissionHandler(handler: () => boolean): void;
  setDisplayMediaRequestHandler(
    handler: (request: unknown, callback: (streams: object) => void) => void,
  ): void;
}

/** The app's notice of every web contents created, the windows' and any other. */
export interface ContentsSource {
  on(event: 'web-contents-created', listener: (event: unknown, contents: GuardedContents) => void): this;
}

/** Keeps the contents on the app's pages; new windows are refused, web addresses go to the browser. */
export function lockToPages(contents: GuardedContents, openExternal: (url: string) => void): void {
  contents.setWindowOpenHandler(({ url }) => {
    if (/^https?:\/\//i.test(url)) openExternal(url);
    return { action: 'deny' };
  });
  const stayOnPages = (event: PreventableEvent, url: string): void => {
    if (!isPageUrl(url)) event.preventDefault();
  };
  contents.on('will-navigate', stayOnPages);
  contents.on('will-redirect', stayOnPages);
  contents.on('will-attach-webview', (event) => event.preventDefault());
}

/** Every web contents the app creates gets the same lock, not only the service's two windows. */
export function lockEveryContents(app: ContentsSource, openExternal: (url: string) => void): void {
  app.on('web-contents-created', (_event, contents) => lockToPages(contents, openExternal));
}

/** Refuses every permission request and check, device access and screen sharing. */
export function denyPermissions(session: GuardedSession): void {
  session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  session.setPermissionCheckHandler(() => false);
  session.setDevicePermissionHandler(() => false);
  // Answering with no stream refuses the request.
  session.setDisplayMediaRequestHandler((_request, callback) => callback({}));
}
