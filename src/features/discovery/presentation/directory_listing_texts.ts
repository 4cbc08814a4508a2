/** The directory listing page's own texts: English, and the Bangla shown while the app speaks Bangla. */
export const directoryListingTexts: ReadonlyMap<string, string> = new Map<string, string>([
  ["QIV Online Directory", "QIV অনলাইন ডিরেক্টরি"],
  ["Try again", "আবার চেষ্টা করুন"],
  ["Choose my Studio card", "আমার স্টুডিও কার্ড বেছে নিন"],
  ["My profile", "আমার প্রোফাইল"],
  ["Your listing is published", "আপনার তথ্য ডিরেক্টরিতে আছে"],
  ["Let QIV users find your work", "আপনার কাজ খুঁজে পাক QIV ব্যবহারকারীরা"],
  ["Publishing makes all the information below visible in the QIV directory.", "প্রকাশের অনুমতি দিলে নিচের সব তথ্য QIV ডিরেক্টরিতে দেখা যাবে।"],
  ["Exactly what will be published", "প্রকাশিত হলে যা দেখা যাবে"],
  ["Image unavailable", "ছবিটি পড়া যায়নি"],
  ["Update listing", "তথ্য আপডেট করুন"],
  ["Publish my listing", "আমার তথ্য প্রকাশ করুন"],
  ["Remove from directory", "ডিরেক্টরি থেকে সরান"],
  ["Go home", "হোমে যান"],
  ["Remove from directory?", "ডিরেক্টরি থেকে সরাবেন?"],
  ["Your published listing will be removed. Your own profile and saved contacts remain.", "অনলাইন ডিরেক্টরি থেকে আপনার প্রকাশিত তথ্য সরবে। নিজের প্রোফাইল ও সেভ করা পরিচিতি থাকবে।"],
  ["Cancel", "বাতিল"],
  ["Remove", "সরান"],
  ["Directory publication confirmed.", "ডিরেক্টরিতে প্রকাশিত হয়েছে।"],
  ["Directory removal confirmed.", "ডিরেক্টরি থেকে সরানো হয়েছে।"],
  ["This listing is too large to publish. Shorten your profile texts.", "তথ্য অনেক বেশি, তাই প্রকাশ করা যাচ্ছে না। প্রোফাইলের লেখা ছোট করুন।"],
]);

/** A text of the directory listing page in the active language ("bn" shows the Bangla of the pair). */
export function directoryListingText(english: string, languageCode: string): string {
  return languageCode === 'bn' ? (directoryListingTexts.get(english) ?? english) : english;
}
