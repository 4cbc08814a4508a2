/*
 * Checks how a visitor without account access is sent to the account page and which location is
 * remembered for the way back. The path rules are tested first, then the query encoding that
 * carries a path inside `returnTo`, and then the redirect that combines both with an access check.
 * The redirect gets its service from a locator, so each case builds one whose service grants,
 * denies or fails. A location that may not be remembered still redirects, only without `returnTo`.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from '../core/di/service_locator';
import { CustomerRecordServiceKey, type CustomerRecordService } from '../features/customer_records/domain/customer_record_service';
import { FakeCustomerRecordService } from '../features/customer_records/test_support/fake_customer_record_service';
import { accountRedirect, accountReturnPath, customerAccountLocationFor } from './account_redirect';
import { encodeQueryComponent, parseLocation } from '../core/router/route_location';

/**
 * `total` is the length of the whole location, prefix included: the prefix has 17 characters, so
 * 30,000 leaves 29,983 for the data.
 */
const data30k = (total: number) => {
  const prefix = '/profile/v1?data=';
  return prefix + 'a'.repeat(total - prefix.length);
};

describe('accountReturnPath', () => {
  // Each row is input and remembered form. Besides plain pages, a profile link passes with an
  // empty `data` or one without an equals sign. Escapes are normalised in names as well as values,
  // so `da%74a` is accepted as `data`.
  it.each([
    ['/import-profile', '/import-profile'],
    ['/my-cards', '/my-cards'],
    ['/directory-listing', '/directory-listing'],
    ['/discover', '/discover'],
    ['/profile/v1?data=abc', '/profile/v1?data=abc'],
    ['/profile/v2?data=eyJ0', '/profile/v2?data=eyJ0'],
    ['/profile/v1?data=', '/profile/v1?data='],
    ['/profile/v1?data', '/profile/v1?data'],
    // Escapes are written in normal form: unreserved decoded, others upper-case.
    ['/profile/v1?data=a%2fb%41', '/profile/v1?data=a%2FbA'],
    ['/profile/v1?da%74a=x', '/profile/v1?data=x'],
  ])('remembers %s as %s', (input, expected) => {
    expect(accountReturnPath(input)).toBe(expected);
  });

  // The first column is only a label for the test title. Several rows would lead to a remembered
  // page once a browser resolved them, such as `/x/../my-cards`, yet they must be refused as
  // written.
  it.each([
    ['nothing', undefined],
    ['the empty text', ''],
    ['the home page', '/'],
    ['a page that is not remembered', '/scan'],
    ['the account page', '/customer-account'],
    ['a query on a plain page', '/discover?x=1'],
    ['an empty query on a plain page', '/my-cards?'],
    ['a profile link without query', '/profile/v1'],
    ['a profile link with an empty query', '/profile/v1?'],
    ['"data" twice', '/profile/v1?data=abc&data=def'],
    ['another parameter', '/profile/v1?data=abc&x=1'],
    ['an empty-named parameter', '/profile/v1?data=abc&=1'],
    ['an authority', '//host/my-cards'],
    ['an empty authority', '///my-cards'],
    ['a scheme', 'https://qiv.varlo.ai/my-cards'],
    ['a scheme without authority', 'qiv:/my-cards'],
    ['a fragment', '/my-cards#top'],
    ['an empty fragment', '/my-cards#'],
    ['a fragment on a profile link', '/profile/v1?data=abc#x'],
    ['a dot segment', '/x/../my-cards'],
    ['a single-dot segment', '/./my-cards'],
    ['an encoded dot segment', '/x/%2E%2E/my-cards'],
    ['a relative path', 'my-cards'],
    ['a trailing slash', '/my-cards/'],
    ['a backslash in the path', '/my-cards\\'],
    ['a backslash authority', '\\\\host/my-cards'],
    ['a backslash in the query', '/profile/v1?data=a\\b'],
    ['a space', '/profile/v1?data=a b'],
    ['a malformed escape', '/profile/v1?data=%zz'],
    ['a non-ASCII character', '/profile/v1?data=কুইভ'],
    ['an encoded path', '/my%2Dcards'],
  ])('refuses %s', (_name, input) => {
    expect(accountReturnPath(input)).toBeUndefined();
  });

  // The limit is inclusive and covers the whole location, not just the value of `data`.
  it('remembers 30,000 characters but not 30,001', () => {
    expect(accountReturnPath(data30k(30_000))).toBe(data30k(30_000));
    expect(accountReturnPath(data30k(30_001))).toBeUndefined();
  });
});

describe('encodeQueryComponent', () => {
  // Form-style encoding: a space becomes `+`, so a real plus must become `%2B` to stay distinct.
  // Other text is escaped by UTF-8 byte, which is why the two Bangla code points give six escapes.
  it.each([
    ['/my-cards', '%2Fmy-cards'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a b', 'a+b'],
    ['a+b&c=d?#%', 'a%2Bb%26c%3Dd%3F%23%25'],
    ['কু', '%E0%A6%95%E0%A7%81'],
    ['/profile/v1?data=abc', '%2Fprofile%2Fv1%3Fdata%3Dabc'],
  ])('encodes %s as %s', (input, expected) => {
    expect(encodeQueryComponent(input)).toBe(expected);
  });
});

/**
 * Builds a locator in one of three states: with the given service, with a factory that throws, or
 * with nothing registered when `service` is undefined. A partial service is cast to the full type,
 * so a test must supply each method the redirect calls.
 */
function locatorWith(service: Partial<CustomerRecordService> | 'throws-on-resolve' | undefined): ServiceLocator {
  const sl = new ServiceLocator();
  if (service === 'throws-on-resolve') {
    // Lazy registration delays the throw until the service is resolved, so the error arises inside
    // the redirect and not while the locator is set up.
    sl.registerLazySingleton(CustomerRecordServiceKey, () => {
      throw new Error('cannot build');
    });
  } else if (service) {
    sl.registerSingleton(CustomerRecordServiceKey, service as CustomerRecordService);
  }
  return sl;
}

describe('accountRedirect', () => {
  const denied = () => locatorWith({ hasConnectedActivityAccess: async () => false });

  // `/discover` is remembered but `/discover?x=1` is not, so the latter goes to the bare account
  // page. Unknown pages such as `/nowhere` are redirected in the same way as known ones.
  it.each([
    ['/', '/customer-account'],
    ['/discover', '/customer-account?returnTo=%2Fdiscover'],
    ['/my-cards', '/customer-account?returnTo=%2Fmy-cards'],
    ['/discover?x=1', '/customer-account'],
    ['/profile/v1?data=abc', '/customer-account?returnTo=%2Fprofile%2Fv1%3Fdata%3Dabc'],
    ['/profile/v1?data=abc&data=def', '/customer-account'],
    ['/profile/v1?data=abc&x=1', '/customer-account'],
    ['/profile/v1', '/customer-account'],
    ['/my-cards#top', '/customer-account'],
    ['/scan', '/customer-account'],
    ['/nowhere', '/customer-account'],
  ])('without access sends %s to %s', async (target, expected) => {
    expect(await accountRedirect(parseLocation(target), denied())).toBe(expected);
  });

  // Failure at any stage must count as a denial, not as an error or as access. A rejected promise
  // and a synchronous throw are separate rows because a handler attached only to the promise would
  // miss the throw. The return path is kept in all four cases.
  it.each([
    ['no registered service', locatorWith(undefined)],
    ['a service that cannot be built', locatorWith('throws-on-resolve')],
    ['an access check that fails', locatorWith({ hasConnectedActivityAccess: () => Promise.reject(new Error('journal')) })],
    ['an access check that throws at once', locatorWith({ hasConnectedActivityAccess: () => { throw new Error('sync'); } })],
  ])('treats %s as no access', async (_name, sl) => {
    expect(await accountRedirect(parseLocation('/my-cards'), sl)).toBe('/customer-account?returnTo=%2Fmy-cards');
  });

  // The account page is the redirect's own target, so redirecting it would loop. The throwing
  // locator shows that a broken service does not change this.
  it.each([
    ['/customer-account'],
    ['/customer-account?returnTo=%2Fmy-cards'],
  ])('never redirects %s, even when the service cannot be reached', async (target) => {
    expect(await accountRedirect(parseLocation(target), locatorWith('throws-on-resolve'))).toBeUndefined();
  });

  it('lets every location through with access', async () => {
    const sl = new ServiceLocator();
    sl.registerSingleton(CustomerRecordServiceKey, new FakeCustomerRecordService());
    // `/nowhere` passes too: with access, the redirect does not judge whether a page exists.
    for (const target of ['/', '/scan', '/nowhere', '/discover?x=1']) {
      expect(await accountRedirect(parseLocation(target), sl)).toBeUndefined();
    }
  });

  it('asks the access rule afresh on every navigation', async () => {
    let answer = false;
    let asked = 0;
    // The comma expression counts the call and then returns the current `answer`, so changing the
    // variable changes what the same locator reports.
    const sl = locatorWith({ hasConnectedActivityAccess: async () => (asked++, answer) });
    expect(await accountRedirect(parseLocation('/'), sl)).toBe('/customer-account');
    answer = true;
    expect(await accountRedirect(parseLocation('/'), sl)).toBeUndefined();
    // Two navigations must mean two questions; a cached answer would leave the count at 1.
    expect(asked).toBe(2);
  });
});

describe('customerAccountLocationFor', () => {
  it('adds "returnTo" only for remembered locations', () => {
    expect(customerAccountLocationFor('/directory-listing')).toBe('/customer-account?returnTo=%2Fdirectory-listing');
    expect(customerAccountLocationFor('/saved-contacts')).toBe('/customer-account');
  });
});
