import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPageUrl, pageFileFor, pageUrl } from '../../../src/main/platform/electron/pagePaths';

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
