// Serves the window pages from the app's own scheme, each response carrying the content security
// policy as a header. Loading pages from a scheme of our own (not file:) keeps "self" to these files
// and lets nothing outside the pages folder be read.
import { readFile } from 'node:fs/promises';
import { protocol } from 'electron';
import type { Logger } from '../../util/log';
import { contentType } from '../contentTypes';
import {
  CONTENT_SECURITY_POLICY,
  contentSecurityPolicy,
  isDashboardFile,
  PAGES_SCHEME,
  pageFileFor,
} from './pagePaths';

/** Must run before the app is ready: the scheme behaves like https (origin, storage, fetch). */
export function registerPagesScheme(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: PAGES_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

/** Answers the scheme from the pages folder; runs once the app is ready. */
export function servePages(root: string, log: Logger, signInAddress?: string): void {
  const dashboardPolicy = contentSecurityPolicy(signInAddress ? [signInAddress] : []);
  protocol.handle(PAGES_SCHEME, async (request) => {
    const file = pageFileFor(request.url, root);
    if (!file || request.method !== 'GET') return notFound();
    try {
      const body = await readFile(file);
      return new Response(new Uint8Array(body), {
        status: 200,
        headers: {
          'Content-Type': contentType(file),
          'Content-Security-Policy': isDashboardFile(file, root) ? dashboardPolicy : CONTENT_SECURITY_POLICY,
          'X-Content-Type-Options': 'nosniff',
        },
      });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? 'error';
      if (code !== 'ENOENT') log(`[pages] ${file} not read: ${code}`);
      return notFound();
    }
  });
}

function notFound(): Response {
  return new Response('Not found', {
    status: 404,
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    },
  });
}
