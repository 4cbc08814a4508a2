/*
 * Renders lazy pages to static markup, which runs the render but no effects, so the tests see what
 * a page shows on its first render. That is the progress circle until the loader has delivered,
 * and the page itself after a successful preload. Counters in the loaders show how often the
 * module was asked for.
 */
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

describe('preloading a lazily loaded page', () => {
  const Shown = (props: { title: string }) => <h1>{props.title}</h1>;

  it('asks for the module once, however often it is preloaded, and a page built after it shows at once', async () => {
    let asked = 0;
    const Page = lazyPage<{ title: string }>(async () => {
      asked++;
      return Shown;
    });
    // The second call joins the load in flight and the later one reuses its settled promise, so
    // `asked` stays at 1.
    await Promise.all([Page.preload(), Page.preload()]);
    await Page.preload();
    expect(asked).toBe(1);
    const markup = renderToStaticMarkup(<Page title="Discover" />);
    expect(markup).toBe('<h1>Discover</h1>');
  });

  it('settles without failing when the module cannot load, and the next attempt asks again', async () => {
    const answers: (() => Promise<typeof Shown>)[] = [() => Promise.reject(new Error('offline')), async () => Shown];
    let asked = 0;
    const Page = lazyPage<{ title: string }>(() => answers[asked++]!());
    await expect(Page.preload()).resolves.toBeUndefined();
    expect(renderToStaticMarkup(<Page title="Discover" />)).toContain('aria-label="Loading"');
    // The failed preload dropped its promise, so this one calls the loader again. The render in
    // between ran no effects and added no attempt.
    await Page.preload();
    expect(asked).toBe(2);
    expect(renderToStaticMarkup(<Page title="Discover" />)).toBe('<h1>Discover</h1>');
  });
});
