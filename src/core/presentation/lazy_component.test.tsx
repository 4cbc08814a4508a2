import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_component';

describe('a lazily loaded page', () => {
  it('shows the progress circle in its place while its module loads, without suspending', () => {
    let asked = 0;
    const Page = lazyPage<{ title: string }>(() => {
      asked++;
      return new Promise(() => undefined);
    });
    // Outside any Suspense boundary: a page that suspended would fail this synchronous render.
    const markup = renderToStaticMarkup(<Page title="Network" />);
    expect(markup).toContain('aria-label="Loading"');
    expect(markup).not.toContain('Network');
    // The module is asked for once the page is mounted, not while it renders.
    expect(asked).toBe(0);
  });
});
