/** One bilingual label per status or error code of the account service. */
const labelRows: ReadonlyArray<readonly [codes: readonly string[], label: string]> = [
  [["library_original_missing"], "ফোনে মূল ছবি পাওয়া যায়নি / Original image missing on phone"],
  [["library_preparation_failed"], "ছবি পাঠানোর জন্য প্রস্তুত করা যায়নি / Image preparation failed"],
  [["unsupported_original_image"], "ছবিটি পড়া যায়নি / Image could not be read"],
  [["original_image_too_large", "record_too_large"], "ছবিটি পাঠানোর সীমার চেয়ে বড় / Image exceeds upload limit"],
  [["connection_unavailable"], "ইন্টারনেট সংযোগ দেখুন / Check your connection"],
  [["server_record_conflict"], "সার্ভারের রেকর্ডের সঙ্গে মিলছে না / Server record conflict"],
  [["receipt_not_yet_confirmed"], "সার্ভারের রসিদের অপেক্ষায় / Waiting for server confirmation"],
  [["qa_synthetic_profile_required", "qa_synthetic_card_required", "qa_account_mode_changed"], "QA is limited to the synthetic profile and synthetic cards. Existing records were not sent. / শুধু পরীক্ষামূলক প্রোফাইল ও কার্ড পাঠানো যাবে। বিদ্যমান রেকর্ড পাঠানো হয়নি।"],
  [["permission_required"], "Local only — card permission needed / শুধু এই ডিভাইসে"],
  [["preparing"], "Preserving originals / আসল ছবি সংরক্ষণ হচ্ছে"],
  [["pending", "uploading", "pending_retry"], "Waiting to sync / পাঠানো অপেক্ষমাণ"],
  [["synced"], "Server delivery confirmed / সার্ভারে পৌঁছানো নিশ্চিত"],
  [["delete_pending", "local_delete_pending", "account_deletion_pending"], "Deletion pending / মুছে ফেলা অপেক্ষমাণ"],
  [["local_image_error", "originals_not_ready"], "Original images incomplete — not uploaded / আসল ছবি অসম্পূর্ণ"],
  [["service_not_released", "service_not_ready", "backend_compatibility_unverified"], "Connected service is not available yet. Ostrel is available offline. / অনলাইন সেবা এখনও চালু হয়নি।"],
  [["verified_sign_in_required", "connected_account_required", "requires-recent-login"], "Sign in again with your verified email. / যাচাইকৃত ইমেইল দিয়ে আবার সাইন ইন করুন।"],
  [["invalid-email"], "ইমেইলের বানান ও ঠিকানা দেখুন। / Check the email address."],
  [["weak-password", "password-does-not-meet-requirements"], "আরও শক্তিশালী পাসওয়ার্ড দিন। / Choose a stronger password."],
  [["email-already-in-use", "credential-already-in-use"], "এই ইমেইলে অ্যাকাউন্ট আছে। সাইন-ইনে ফিরুন। / This email already has an account. Return to sign-in."],
  [["invalid-credential"], "সাইন-ইন হয়নি। ইমেইল ও পাসওয়ার্ড মিলিয়ে দেখুন। / Check your email and password."],
  [["too-many-requests"], "কিছুক্ষণ পরে আবার চেষ্টা করুন। / Try again later."],
  [["network-request-failed"], "ইন্টারনেট সংযোগ দেখে আবার চেষ্টা করুন। / Check your connection and retry."],
  [["local_journal_needs_recovery"], "Local sync records need recovery. Nothing was overwritten. / স্থানীয় রেকর্ড পুনরুদ্ধার প্রয়োজন।"],
  [["connected", "idle"], "Account connected / অ্যাকাউন্ট সংযুক্ত"],
  [["account_deleted"], "Connected account deleted / অনলাইন অ্যাকাউন্ট মুছে ফেলা হয়েছে"],
  [["signed_out_pending_records_retained"], "Signed out; local records retained / সাইন আউট; স্থানীয় রেকর্ড সংরক্ষিত"],
  [["other_account_has_local_records"], "Sign in to the account that owns these pending records. / আগের অ্যাকাউন্টে সাইন ইন করুন।"],
  [["local_record_queue_full", "feedback_queue_full"], "Local queue is full. Review pending items first. / অপেক্ষমাণ রেকর্ড দেখুন।"],
];

/** The label of a code no row names (also "failed", for errors without a code). */
export const customerFallbackLabel = "Action not completed. Your local contacts remain available. / কাজ শেষ হয়নি; স্থানীয় পরিচিতি অক্ষত আছে।";

/**
 * Each row is spread into one pair per code, so `["original_image_too_large", "record_too_large"]`
 * becomes two entries that share one label. A code should stand in one row only: given a second
 * row with the same code, `Map` would silently keep the later label at the earlier position. Row
 * order matters as well, because `customerStatusCodes` is read from the keys in insertion order.
 * `as const` keeps every pair a two-element tuple, which the `Map` constructor's typing needs;
 * without it the pair widens to `string[]`. The table is built once, when the module loads, so a
 * lookup never walks the rows.
 */
const labels: ReadonlyMap<string, string> = new Map(labelRows.flatMap(([codes, label]) => codes.map((code) => [code, label] as const)));

/**
 * The fixed bilingual label of a status or error code of the account service; codes are
 * compared exactly (letter case counts) and any other code gives the fallback label.
 */
export function customerStatusLabel(code: string): string {
  // No trimming, case folding or prefix handling happens before the lookup. The table mixes
  // hyphens and underscores, so "invalid-email" finds its row while "invalid_email" or
  // "auth/invalid-email" ends in the fallback, as do an empty string and "account_action_failed",
  // which no row names. A `Map` has no inherited keys, so a code such as "constructor" also falls
  // back instead of hitting a built-in member. `??` replaces only a missing entry; a row with an
  // empty label would be shown empty. An unknown code therefore never throws, and a new code shows
  // the general message until a row names it.
  return labels.get(code) ?? customerFallbackLabel;
}

/** Every code with a label of its own. */
export const customerStatusCodes: readonly string[] = [...labels.keys()];
