/*
 * Pins three pure display helpers with tables of inputs and exact results: which fields the review
 * form shows up front, how a stored phone text splits into editable fields and joins back, and
 * which texts head the contact summary. Array order is part of each expectation, since toEqual
 * compares element by element.
 */
import { describe, expect, it } from 'vitest';
import { ContactReviewFieldPlan, PhoneNumberDisplayFormatter, type ContactReviewPlanValues } from './contact_review_field_plan';
import { identitySummaryLines } from '../../../../core/widgets/contact_review_identity_summary';

/**
 * Every planned value starts blank, so a table row names just the fields it fills.
 */
const empty: ContactReviewPlanValues = { address: '', addressBangla: '', companyBangla: '', email: '', jobTitleBangla: '', nameBangla: '', website: '' };

describe('the field plan', () => {
  it.each([
    ['nothing filled', {}, ['name', 'jobTitle', 'company', 'phone'], ['email', 'website', 'address'], []],
    ['an e-mail moves into the main form', { email: 'a@b.co' }, ['name', 'jobTitle', 'company', 'phone', 'email'], ['website', 'address'], []],
    ['blank text counts as empty', { email: '   ', website: ' x ' }, ['name', 'jobTitle', 'company', 'phone', 'website'], ['email', 'address'], []],
    [
      'Bangla fields in their order',
      { addressBangla: 'ঢাকা', nameBangla: 'রহিম', companyBangla: ' ' },
      ['name', 'jobTitle', 'company', 'phone'],
      ['email', 'website', 'address'],
      ['nameBangla', 'addressBangla'],
    ],
  ] as const)('%s', (_, values, primary, more, bangla) => {
    // The name, job title, company and phone aren't among the plan's values, yet they lead the
    // main form in every row; a filled e-mail or website moves up behind them and leaves the other
    // list.
    const plan = ContactReviewFieldPlan.fromValues({ ...empty, ...values });
    expect(plan.primaryFields).toEqual(primary);
    expect(plan.moreDetailFields).toEqual(more);
    expect(plan.banglaFields).toEqual(bangla);
    expect(plan.hasPopulatedBanglaFields).toBe(bangla.length > 0);
  });
});

describe('phone fields', () => {
  // A slash separates numbers when it has spaces on both sides, so "a /b" stays one field. Line
  // breaks separate too, and blank pieces are dropped, but one empty field remains when nothing is
  // left.
  it.each([
    ['01712345678 / 01819876543', ['01712345678', '01819876543']],
    ['01712345678/01819876543', ['01712345678/01819876543']],
    ['01712345678\r\n 01819876543\n\n', ['01712345678', '01819876543']],
    ['', ['']],
    ['  /  ', ['']],
    [' a /b ', ['a /b']],
    ['   ', ['']],
  ])('%j gives %j', (text, fields) => {
    expect(PhoneNumberDisplayFormatter.toEditableFields(text)).toEqual(fields);
  });

  it('stores trimmed values joined by " / ", empty ones dropped', () => {
    expect(PhoneNumberDisplayFormatter.toStorageValue([' 0171 ', '', '  ', '0181'])).toBe('0171 / 0181');
    expect(PhoneNumberDisplayFormatter.toStorageValue([''])).toBe('');
  });
});

describe('the identity summary', () => {
  // The title falls back from name to Bangla name to company to a fixed text. In the third row
  // Acme becomes the title, so the meta line holds just "Manager".
  it.each([
    [{ name: ' Rahim ', nameBangla: 'রহিম', jobTitle: 'Manager', company: 'Acme' }, { title: 'Rahim', subtitle: 'রহিম', meta: 'Manager · Acme' }],
    [{ name: '', nameBangla: 'রহিম', jobTitle: '', company: 'Acme' }, { title: 'রহিম', subtitle: undefined, meta: undefined }],
    [{ name: '', nameBangla: '', jobTitle: 'Manager', company: 'Acme' }, { title: 'Acme', subtitle: undefined, meta: 'Manager' }],
    [{ name: ' ', nameBangla: '', jobTitle: '', company: '' }, { title: 'Review contact', subtitle: undefined, meta: undefined }],
    [{ name: 'Rahim', nameBangla: '', jobTitle: '', company: 'Acme' }, { title: 'Rahim', subtitle: undefined, meta: 'Acme' }],
  ])('%j', (values, lines) => {
    expect(identitySummaryLines(values)).toEqual(lines);
  });
});
