/*
 * Checks that a view using the hook renders the active code as `lang` next to the text `qivText`
 * gives for that language.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, expect, it } from 'vitest';
import { QivLanguage, QivLocale } from './qiv_language';
import { qivText } from './qiv_text';
import { useQivLanguage } from './use_qiv_language';

function Probe() {
  const code = useQivLanguage();
  return createElement('span', { lang: code }, qivText('Save'));
}

// The locale is shared module state, so it goes back to Bangla after each test.
afterEach(() => QivLanguage.locale.set(new QivLocale('bn')));

it.each([
  ['bn', 'সেভ করুন'],
  ['en', 'Save'],
] as const)('renders in %s with the matching text', (code, text) => {
  QivLanguage.locale.set(new QivLocale(code));
  expect(renderToString(createElement(Probe))).toBe(`<span lang="${code}">${text}</span>`);
});
