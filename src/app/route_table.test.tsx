/*
 * Tests how a location becomes a page: the table's order, the rules for deep links, review input
 * and return paths, and the builders themselves. The builder tests replace slots of the shared
 * `pages` object with small markers, send a StackRouter to a location and look at the markup. This
 * works because the table reads a slot when a page is built, not when the table is made. Missing
 * route data is checked both with the router's data fallback, which changes the address, and
 * without it, where the builder shows the fallback page in place.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { RouterView } from '../core/router/router_view';
import { customerAccountReturnTo, exchangeLinkForDeepLink, isUsableReviewInput, pages, routeDataFallback, routeDataPage, routeTable, type RoutePages } from './route_table';
import { parseLocation } from '../core/router/route_location';
import { StackRouter } from '../core/router/stack_router';

const allPaths = [
  '/my-cards', '/directory-listing', '/setup-card', '/local-backup', '/app-updates', '/customer-account', '/beta-analytics',
  '/opportunities', '/discover', '/my-digital-profile', '/import-profile', '/profile/v1', '/profile/v2', '/', '/scan',
  '/scan-my-profile', '/ocr', '/contact-review', '/create-my-profile-manually', '/my-qiv', '/edit-my-qiv', '/saved-contacts',
  '/saved-contact-details', '/feedback', '/help-improve',
];

describe('route table', () => {
  it('holds the 25 locations in the table order', () => {
    // A Map keeps insertion order, so this compares the order as well as the set of paths.
    expect([...routeTable.keys()]).toEqual(allPaths);
  });
});

describe('profile deep links', () => {
  // The query is decoded and encoded again. An encoded plus (%2B) stays encoded, while a bare
  // plus, read as a space, is written as a plus again. Of a repeated name the first value stays,
  // and a name without a value gains an equals sign.
  it.each([
    ['/profile/v1?data=eyJ0', 'qiv://exchange/profile/v1?data=eyJ0'],
    ['/profile/v2?data=eyJ0', 'qiv://exchange/profile/v2?data=eyJ0'],
    ['/profile/v1?data=a%2Bb%3D', 'qiv://exchange/profile/v1?data=a%2Bb%3D'],
    ['/profile/v1?data=a+b', 'qiv://exchange/profile/v1?data=a+b'],
    ['/profile/v1?data=x&data=y&v=2', 'qiv://exchange/profile/v1?data=x&v=2'],
    ['/profile/v2?flag', 'qiv://exchange/profile/v2?flag='],
    ['/profile/v1', 'qiv://exchange/profile/v1?'],
    ['/profile/v1?', 'qiv://exchange/profile/v1?'],
    ['/profile/v2', 'qiv://exchange/profile/v2?'],
  ])('%s becomes %s', (location, link) => {
    expect(exchangeLinkForDeepLink(parseLocation(location))).toBe(link);
  });
});

describe('usable review input', () => {
  // With empty text a case needs an existing contact or the own profile; a contact that is
  // undefined or null counts as absent.
  it.each([
    [{ rawText: 'Jane', destination: 'savedContact' }, true],
    [{ rawText: '', existingContact: { id: 'c' }, destination: 'savedContact' }, true],
    [{ rawText: '', destination: 'myQivProfile' }, true],
    [{ rawText: '', destination: 'savedContact' }, false],
    [{ rawText: '', existingContact: undefined, destination: 'savedContact' }, false],
    [{ rawText: '', existingContact: null, destination: 'savedContact' }, false],
  ])('%j is usable: %s', (input, usable) => {
    expect(isUsableReviewInput(input)).toBe(usable);
  });
});

describe('account page return path', () => {
  // The fourth value decodes to a path with two leading slashes, which a browser would take as
  // another host; it is refused even though it ends in the accepted "/my-cards".
  it.each([
    ['/customer-account?returnTo=%2Fmy-cards', '/my-cards'],
    ['/customer-account?returnTo=%2Fscan', undefined],
    ['/customer-account?returnTo=%2Fprofile%2Fv1%3Fdata%3Dabc', '/profile/v1?data=abc'],
    ['/customer-account?returnTo=%2F%2Fevil.example%2Fmy-cards', undefined],
    ['/customer-account', undefined],
  ])('%s gives %s', (location, returnTo) => {
    expect(customerAccountReturnTo(parseLocation(location))).toBe(returnTo);
  });
});

describe('route builders', () => {
  // A shallow copy is enough, since the tests replace whole slots and do not change what is in
  // them.
  const saved: RoutePages = { ...pages };
  afterEach(() => {
    // Copies back into the same object, because the route table reads its slots from that object;
    // slots set to undefined are filled again too.
    Object.assign(pages, saved);
  });

  async function render(location: string, extra?: unknown): Promise<string> {
    // No data fallback is given, so the address stays and a route without its data renders its
    // fallback page in place.
    const router = new StackRouter({ routes: routeTable });
    router.go(location, extra);
    await router.idle();
    return renderToStaticMarkup(<RouterView router={router} />);
  }

  const marker = (name: string) => () => <p>{name}</p>;

  it('shows the not-found screen for a page not registered yet and for unknown locations', async () => {
    pages.myDigitalCards = undefined;
    expect(await render('/my-cards')).toContain('data-qiv-screen="not-found"');
    expect(await render('/nowhere')).toContain('No page for location: /nowhere');
  });

  it('goes to the fallback location of a route whose data is gone, so the address shows the page seen', async () => {
    pages.savedContacts = marker('list');
    pages.savedContactDetails = routeDataPage((extra): extra is string => typeof extra === 'string', (name) => <p>{`details:${name}`}</p>);
    const router = new StackRouter({ routes: routeTable, dataFallback: routeDataFallback });
    // No data is passed, so the slot's guard refuses undefined and the router moves to the
    // fallback location.
    router.go('/saved-contact-details');
    await router.idle();
    expect(router.location.text).toBe('/saved-contacts');
    expect(renderToStaticMarkup(<RouterView router={router} />)).toContain('<p>list</p>');
    router.go('/saved-contact-details', 'Rahim');
    await router.idle();
    expect(router.location.text).toBe('/saved-contact-details');
    // The edit slot still holds its real page here, whose guard refuses undefined; "/my-cards" has
    // no fallback entry, so it gives undefined.
    expect(routeDataFallback(parseLocation('/edit-my-qiv'), undefined)).toBe('/my-qiv');
    expect(routeDataFallback(parseLocation('/my-cards'), undefined)).toBeUndefined();
  });

  // The review input with empty text passes the page's guard but fails the usable-input rule, so
  // it goes to "/scan" just like missing data.
  it.each([
    ['/ocr', undefined, '/scan'],
    ['/ocr', 'not route data', '/scan'],
    ['/ocr', 'ocr data', undefined],
    ['/contact-review', undefined, '/scan'],
    ['/contact-review', { rawText: '', destination: 'savedContact' }, '/scan'],
    ['/contact-review', { rawText: 'Jane', destination: 'savedContact' }, undefined],
  ])('%s with %j, as after a reload, goes to %s', (location, extra, fallback) => {
    interface Input { rawText: string; destination: string }
    pages.ocr = routeDataPage((e): e is string => e === 'ocr data', () => <p>ocr</p>);
    pages.contactReview = routeDataPage((e): e is Input => typeof e === 'object' && e !== null && 'rawText' in e, () => <p>review</p>);
    expect(routeDataFallback(parseLocation(location), extra)).toBe(fallback);
  });

  it('a reload on "/contact-review" starts a fresh scan at "/scan"', async () => {
    pages.cardCaptureSession = marker('scan');
    // The location is given at construction and handled by start, without data, as when a browser
    // reloads the address.
    const router = new StackRouter({ routes: routeTable, dataFallback: routeDataFallback, initialLocation: '/contact-review' });
    await router.start();
    expect(router.location.text).toBe('/scan');
    expect(renderToStaticMarkup(<RouterView router={router} />)).toContain('<p>scan</p>');
  });

  it('builds a registered page', async () => {
    pages.myDigitalCards = marker('cards');
    expect(await render('/my-cards')).toContain('<p>cards</p>');
  });

  it('gives the account page the decoded and checked "returnTo"', async () => {
    pages.customerAccount = ({ returnTo }) => <p>{`returnTo=${returnTo ?? 'none'}`}</p>;
    expect(await render('/customer-account?returnTo=%2Fmy-cards')).toContain('returnTo=/my-cards');
    expect(await render('/customer-account?returnTo=%2Fscan')).toContain('returnTo=none');
  });

  it('hands the incoming-profile page the exchange link of a deep link, to review at once', async () => {
    pages.incomingProfile = ({ autoReview, initialPayload }) => <p>{`${autoReview}|${initialPayload}`}</p>;
    expect(await render('/profile/v2?data=eyJ0')).toContain('true|qiv://exchange/profile/v2?data=eyJ0');
    expect(await render('/import-profile')).toContain('<p>false|</p>');
  });

  it.each([
    ['/ocr', undefined, 'scan'],
    ['/contact-review', undefined, 'scan'],
    ['/contact-review', { rawText: '', destination: 'savedContact' }, 'scan'],
    ['/edit-my-qiv', undefined, 'my-qiv'],
    ['/saved-contact-details', undefined, 'saved-contacts'],
  ])('%s with %j falls back to %s', async (location, extra, shown) => {
    pages.cardCaptureSession = marker('scan');
    pages.myQiv = marker('my-qiv');
    pages.savedContacts = marker('saved-contacts');
    expect(await render(location, extra)).toContain(`<p>${shown}</p>`);
  });

  it('falls back to not-found while the fallback page is not registered either', async () => {
    pages.cardCaptureSession = undefined;
    // The fallback is a slot like the others, so an empty one ends at the not-found screen and not
    // in an error.
    expect(await render('/ocr')).toContain('data-qiv-screen="not-found"');
  });

  it('builds a route-data page for accepted and usable data only', async () => {
    interface Input { rawText: string; destination: string }
    const isInput = (e: unknown): e is Input => typeof e === 'object' && e !== null && 'rawText' in e;
    pages.contactReview = routeDataPage(isInput, (input) => <p>{`review:${input.rawText}`}</p>);
    pages.cardCaptureSession = marker('scan');
    expect(await render('/contact-review', { rawText: 'Jane', destination: 'savedContact' })).toContain('review:Jane');
    // Empty text is enough for the own profile. The next input has the same shape and passes the
    // guard, but is refused for a saved contact without text; the last one fails the guard itself.
    expect(await render('/contact-review', { rawText: '', destination: 'myQivProfile' })).toContain('<p>review:</p>');
    expect(await render('/contact-review', { rawText: '', destination: 'savedContact' })).toContain('<p>scan</p>');
    expect(await render('/contact-review', 'not an input')).toContain('<p>scan</p>');
  });

  it('keeps pages below the top mounted but hidden', async () => {
    pages.myDigitalCards = marker('cards');
    pages.discovery = marker('discover');
    const router = new StackRouter({ routes: routeTable });
    router.go('/my-cards');
    void router.push('/discover');
    await router.idle();
    const html = renderToStaticMarkup(<RouterView router={router} />);
    // Both pages are in the same markup: the lower one is kept with hidden, inert and aria-hidden
    // set, the top one has none of these.
    expect(html).toMatch(/<div hidden="" inert="" aria-hidden="true" data-qiv-location="\/my-cards"><p>cards<\/p><\/div>/);
    expect(html).toMatch(/<div data-qiv-location="\/discover"><p>discover<\/p><\/div>/);
  });
});
