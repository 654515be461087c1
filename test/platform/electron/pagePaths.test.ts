import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  isDashboardFile,
  isPageUrl,
  pageFileFor,
  pageUrl,
} from '../../../src/main/platform/electron/pagePaths';

const ROOT = path.resolve('/app/dist/renderer');

describe('desktop page addresses', () => {
  it.each<[string, string | undefined]>([
    [pageUrl('dashboard'), 'dashboard/index.html'],
    ['app://pages/overlay/', 'overlay/index.html'],
    ['app://pages/shared/card%20art.png?v=2#top', 'shared/card art.png'],
    // The address parser already folds plain dot segments; they stay inside.
    ['app://pages/overlay/../../../etc/passwd', 'etc/passwd'],
    ['app://pages/%2e%2e/.%2E/etc/passwd', 'etc/passwd'],
    ['app://pages/a%2F..%2F..%2Fsecret', undefined],
    ['app://pages/a%5C..%5C..%5Csecret', undefined],
    ['app://pages/C:%5Cwindows%5Cwin.ini', undefined],
    ['app://pages/index.html%00.png', undefined],
    ['app://pages/%E0%A4%A', undefined],
    ['app://other/dashboard/index.html', undefined],
    ['file:///etc/passwd', undefined],
    ['https://pages/dashboard/index.html', undefined],
    ['not an address', undefined],
  ])('%s is answered by %s', (url, inside) => {
    expect(pageFileFor(url, ROOT)).toBe(inside === undefined ? undefined : path.join(ROOT, inside));
  });

  it.each<[string, boolean]>([
    ['app://pages/overlay/index.html', true],
    ['app://pages.example.test/', false],
    ['https://example.test/app://pages/', false],
    ['file:///app/dist/renderer/dashboard/index.html', false],
    ['', false],
  ])('navigation to %s stays on the pages: %s', (url, ok) => {
    expect(isPageUrl(url)).toBe(ok);
  });
});

describe('desktop page policy', () => {
  it('lets the dashboard connect to the sign-in address alone, other pages to nothing outside', () => {
    const signIn = 'https://identitytoolkit.example.com/v1/accounts:signInWithPassword';
    expect(contentSecurityPolicy([signIn])).toContain(`connect-src 'self' ${signIn}`);
    expect(contentSecurityPolicy()).toMatch(/connect-src 'self'$/);
  });

  it.each<[string, boolean]>([
    ['dashboard/index.html', true],
    ['dashboard/assets/x.js', true],
    ['overlay/index.html', false],
    ['assets/dashboard-1a2b.js', false],
    ['mock/index.html', false],
  ])('%s is the dashboard: %s', (file, dashboard) => {
    expect(isDashboardFile(path.join(ROOT, file), ROOT)).toBe(dashboard);
  });
});
