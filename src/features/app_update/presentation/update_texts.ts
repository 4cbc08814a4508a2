/*
 * Turns update statuses and release numbers into display text, without state or side effects.
 */
import type { UpdateStatus } from '../domain/app_update_service';

/**
 * Partial because a status may lack an entry; not_checked does, and gets the fallback of
 * updateStatus.
 */
const statusTexts: Partial<Record<UpdateStatus, string>> = {
  checking: 'Checking official release / অফিসিয়াল সংস্করণ দেখা হচ্ছে',
  available: 'A verified published update is available / প্রকাশিত আপডেট পাওয়া গেছে',
  current: 'This matches the latest verified release / যাচাইকৃত সর্বশেষ সংস্করণ চলছে',
  ahead: 'This build is newer than the published release / এই বিল্ড প্রকাশিত সংস্করণের চেয়ে নতুন',
  unpublished: 'No verified release is announced / যাচাইকৃত সংস্করণ ঘোষণা হয়নি',
  identity_unverified: 'Installed package identity could not be verified / ইনস্টল করা অ্যাপের পরিচয় যাচাই হয়নি',
  play_pending: 'A matching Google Play release is not verified yet / মিলযুক্ত Google Play সংস্করণ এখনও যাচাই হয়নি',
  open_failed: 'Could not open the official update page / অফিসিয়াল আপডেট পৃষ্ঠা খোলা যায়নি',
  check_later: 'No fresh result. Try a manual check shortly / নতুন ফল নেই; একটু পরে আবার দেখুন',
  unavailable: 'Update information is unavailable. Ostrel still works / আপডেটের তথ্য পাওয়া যাচ্ছে না; Ostrel চালু আছে',
};

/** The bilingual status line for a status of the update service. */
export function updateStatus(status: string): string {
  // The cast lets any string in; an unknown status finds no entry and takes the fallback.
  return statusTexts[status as UpdateStatus] ?? 'Updates have not been checked / আপডেট এখনও দেখা হয়নি';
}

/**
 * Order matters: the position of each character is the digit it stands for.
 */
const superscriptDigits = '⁰¹²³⁴⁵⁶⁷⁸⁹';

/** "QIV 1.0.7²⁸": the version name with the version code in superscript digits. */
export function compactReleaseLabel(versionName: string, versionCode: number): string {
  // For 28, "2" picks index 2 and "8" picks index 8, giving ²⁸. A character that is not a digit,
  // such as a minus sign, is kept as it is.
  const code = [...String(versionCode)].map((d) => (d >= '0' && d <= '9' ? superscriptDigits[Number(d)]! : d)).join('');
  return `QIV ${versionName}${code}`;
}
