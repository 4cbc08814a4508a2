/**
 * The texts of the own-profile pages that do not go through the Bangla text table: the set-up
 * page's English and Bangla pairs (it picks by its own language switch) and the fixed Bangla labels.
 */

/** An English and a Bangla text; the set-up page shows one of them by its language switch. */
export interface TextPair {
  readonly en: string;
  readonly bn: string;
}

export const setupTexts = {
  welcomeTitle: { en: 'Create your QIV profile', bn: 'আপনার প্রোফাইল তৈরি করুন' },
  signInTitle: { en: 'Sign in', bn: 'সাইন ইন করুন' },
  createAccountTitle: { en: 'Create an account', bn: 'অ্যাকাউন্ট খুলুন' },
  detailsTitle: { en: 'Add your details', bn: 'নিজের তথ্য দিন' },
  getStarted: { en: 'Get started', bn: 'শুরু করুন' },
  restoreBackup: { en: 'Restore a backup', bn: 'ব্যাকআপ থেকে তথ্য ফেরান' },
  email: { en: 'Email', bn: 'ইমেইল' },
  password: { en: 'QIV password', bn: 'QIV পাসওয়ার্ড' },
  hidePassword: { en: 'Hide password', bn: 'লুকান' },
  showPassword: { en: 'Show password', bn: 'দেখুন' },
  readTerms: { en: 'Read account terms', bn: 'অ্যাকাউন্টের শর্ত দেখুন' },
  back: { en: 'Back', bn: 'ফিরুন' },
  acceptTerms: { en: 'I accept the account terms', bn: 'অ্যাকাউন্টের শর্তে রাজি' },
  toCreateAccount: { en: 'Create an account', bn: 'নতুন অ্যাকাউন্ট খুলুন' },
  toSignIn: { en: 'Sign in to an existing account', bn: 'আগের অ্যাকাউন্টে সাইন ইন' },
  continueOnPhone: { en: 'Continue on this phone only', bn: 'এখন শুধু এই ফোনে ব্যবহার করুন' },
  enterEmailAndPassword: { en: 'Enter your email and QIV password.', bn: 'ইমেইল ও QIV পাসওয়ার্ড দিন।' },
  checkVerificationEmail: { en: 'Check your email for the verification link.', bn: 'ইমেইলে যাচাইয়ের লিংক পাঠানো হয়েছে।' },
  accountFailed: { en: 'Check your details and connection, then try again.', bn: 'অ্যাকাউন্টে প্রবেশ করা যায়নি। তথ্য ও ইন্টারনেট সংযোগ দেখে আবার চেষ্টা করুন।' },
  scanMyCard: { en: 'Scan my card', bn: 'নিজের কার্ড স্ক্যান করুন' },
  enterManually: { en: 'Enter manually', bn: 'নিজে লিখুন' },
} as const satisfies Record<string, TextPair>;

/** The Bangla segment of the set-up page's language switch (the other reads "English"). */
export const banglaSegment = 'বাংলা';

/** Fixed Bangla labels of the own-profile page and editor. */
export const profileBanglaTexts = {
  myProfileLabel: 'আমার QIV প্রোফাইল',
  studioCards: 'আমার স্টুডিও কার্ড',
  fromGallery: 'গ্যালারি থেকে নিন',
  takePhoto: 'ছবি তুলুন',
  photoFailed: 'ছবি রাখা যায়নি। আবার চেষ্টা করুন।',
  addressBn: 'ঠিকানা (বাংলা)',
  nameBn: 'নাম (বাংলা)',
  jobTitleBn: 'পদবি (বাংলা)',
  companyBn: 'প্রতিষ্ঠানের নাম (বাংলা)',
  changePhotoTooltip: 'প্রোফাইলের ছবি বদলান',
} as const;
