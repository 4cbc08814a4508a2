/*
 * Renders the bilingual consent page for optional usage counts and drives the runtime and
 * enrollment objects held by the Intelligence facade. On mount it reads the stored choice, access
 * state and delivery summary into component state, and its controls stay disabled until that read
 * ends. Handlers then follow one pattern: mark the page busy, await the facade's objects, and
 * write state only if the page is still mounted. Allowing counts may first redeem an invitation,
 * whereas withdrawing never needs one. Failures end as a message on the page and are not thrown
 * further.
 */
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BackPageScaffold } from '../../../core/widgets/back_page_scaffold';
import { Intelligence, type UsageDeliverySummary } from '../domain/intelligence';

/**
 * Shown at the foot of the page when a runtime exists, whether or not delivery is permitted.
 */
const USAGE_NOTICE = 'qiv-aggregate-usage-2026-10-v3';
/**
 * Shown instead when no runtime is set on the facade.
 */
const LEGACY_NOTICE = 'qiv-beta-analytics-2026-10-v1';
/**
 * Upper limit only: the field cuts longer input to 64 characters and shows a counter such as
 * 12/64, but a shorter code can still be submitted.
 */
const INVITATION_LENGTH = 64;

/**
 * Each text holds an English and a Bangla half. Tests pin the exact code points of several
 * entries, so an editor that normalises Unicode will break them. Labels ending in a colon and a
 * space have a value appended directly, and the second line of `meaning` must stay the Bangla half
 * because a test splits on the newline. The first 24 characters of each paragraph serve as its
 * React key and must therefore differ.
 */
export const ConsentTexts = {
  title: 'Beta analytics / বেটা পরিমাপ',
  heading: 'Optional beta analytics / ঐচ্ছিক বেটা পরিমাপ',
  paragraphs: [
    'Help improve qiv with optional daily counts: opens, successful captures and saves, searches with/without matches, profile actions, sharing, Connect attempts, feedback submissions and error categories. App version and day are included. These counts are not unique people or confirmed installations.\n\nঐচ্ছিক দৈনিক হিসাব দিয়ে কুইভ উন্নত করতে সাহায্য করুন: অ্যাপ খোলা, সফল ক্যাপচার ও সেভ, ফলসহ/ফলবিহীন অনুসন্ধান, প্রোফাইলের কাজ, শেয়ার, সংযোগের চেষ্টা, মতামত জমা ও ত্রুটির ধরন। অ্যাপের সংস্করণ ও দিন থাকবে। এগুলো স্বতন্ত্র মানুষ বা নিশ্চিত ইনস্টলেশনের সংখ্যা নয়।',
    'Counts contain no names, phone/email, card/OCR contents, images, notes, search terms, installation or device IDs. They go to QIV’s private Cloudflare service for product improvement and troubleshooting. Only authorized owner administrators can review them. Counts and specifically shared feedback are retained for 30 days; receipt/security records for up to 90 days. Network providers process connection metadata separately.\n\nহিসাবে নাম, ফোন/ইমেইল, কার্ড/OCR-এর বিষয়বস্তু, ছবি, নোট, অনুসন্ধানের শব্দ বা ইনস্টলেশন/ডিভাইস পরিচিতি থাকবে না। উন্নয়ন ও সমস্যা সমাধানের জন্য এগুলো QIV-এর ব্যক্তিগত Cloudflare সেবায় যাবে। শুধু অনুমোদিত মালিক-প্রশাসক দেখবেন। হিসাব ও আলাদাভাবে পাঠানো মতামত ৩০ দিন; রসিদ/নিরাপত্তার রেকর্ড সর্বোচ্চ ৯০ দিন রাখা হবে। নেটওয়ার্ক সেবাদাতা সংযোগের মেটাডেটা পৃথকভাবে প্রক্রিয়া করে।',
    'Camera permission is needed only for camera scanning. Declining optional sharing preserves offline Scan, Save, Search and Connect. Each feedback message has a separate unchecked sharing choice. No card, contact or profile content is automatically uploaded. Public profile publication would need separate permission; current discovery visibility is local to this device.\nক্যামেরায় স্ক্যানের জন্যই ক্যামেরার অনুমতি লাগে। ঐচ্ছিক তথ্য না পাঠালেও অফলাইন স্ক্যান, সেভ, অনুসন্ধান ও সংযোগ চলবে। প্রতিটি মতামত পাঠানোর জন্য আলাদা, আগে থেকে নির্বাচন না করা সম্মতি আছে। কার্ড, যোগাযোগ বা প্রোফাইলের বিষয়বস্তু স্বয়ংক্রিয়ভাবে আপলোড হয় না। প্রকাশ্য প্রোফাইল প্রকাশে পৃথক অনুমতি লাগবে; বর্তমান ডিসকভারি দৃশ্যমানতা এই ডিভাইসেই সীমিত।',
  ],
  contractInactive:
    'This revised contract is not active. Secure delivery enrollment, provider logging and privacy review must be approved first. No existing choice enables it. Receipt-only deletion tombstones may remain for 90 days to prevent replay.\nসংশোধিত চুক্তিটি সক্রিয় নয়। নিরাপদ পাঠানোর অনুমতি, সেবাদাতার লগ এবং গোপনীয়তা পর্যালোচনা আগে অনুমোদিত হতে হবে। আগের কোনো সিদ্ধান্ত এটি চালু করে না। পুনরায় জমা ঠেকাতে শুধু মোছার রসিদ সর্বোচ্চ ৯০ দিন থাকতে পারে।',
  contractActive:
    'Previous choices do not enable this contract. A private one-time invitation establishes encrypted access (30 days, deletion access 90 days). It is not an analytics identity. Access setup sends only the invitation, a random claim and this notice version. Setting up access does not allow usage collection.\nআগের সিদ্ধান্ত এই চুক্তি চালু করে না। ব্যক্তিগত একবার ব্যবহারযোগ্য আমন্ত্রণে এনক্রিপ্ট করা প্রবেশাধিকার তৈরি হয় (৩০ দিন, মোছার অধিকার ৯০ দিন)। এটি পরিমাপের পরিচয় নয়। সেটআপে শুধু আমন্ত্রণ, এলোমেলো ক্লেইম ও নোটিশ সংস্করণ যায়। সেটআপ করলেই ব্যবহার-তথ্য সংগ্রহের অনুমতি হয় না।',
  awaiting: 'Awaiting contract and activation approval. Collection is OFF.\nচুক্তি ও সক্রিয়করণের অনুমোদন বাকি। সংগ্রহ বন্ধ।',
  invitationLabel: 'Private invitation / ব্যক্তিগত আমন্ত্রণ',
  setUpAccess: 'Set up access only / শুধু প্রবেশাধিকার তৈরি',
  allow: 'Allow beta analytics / বেটা পরিমাপে সম্মতি',
  decline: 'Decline / withdraw & delete uploads\nঅসম্মতি / প্রত্যাহার ও আপলোড মুছুন',
  withdrawal:
    'Withdrawal stops collection immediately and requests deletion of this device’s retained counts and shared feedback. Offline deletion waits for a connection. Keep app data until deletion is confirmed; uninstalling cannot deliver a pending request.\nপ্রত্যাহারে সংগ্রহ সঙ্গে সঙ্গে বন্ধ হয় এবং এই ডিভাইসের রাখা হিসাব ও পাঠানো মতামত মোছার অনুরোধ হয়। অফলাইনে সংযোগের অপেক্ষা করতে হবে। মোছা নিশ্চিত হওয়া পর্যন্ত অ্যাপের তথ্য রাখুন; আনইনস্টল করলে বাকি অনুরোধ পাঠানো যাবে না।',
  meaning:
    'First open in earlier reports means first analytics consent, not installation. Return open counts app returns; scan success means OCR completed, not verified accuracy. Save success means saved on this phone, not cloud backup.\nআগের রিপোর্টের First open হলো প্রথম পরিমাপ-সম্মতি, ইনস্টলেশন নয়। ফিরে খোলা, OCR শেষ হওয়া ও ফোনে সেভ আলাদা হিসাব; সেভ মানেই ক্লাউডে কার্ড রাখা নয়।',
  delivery: 'Delivery / পাঠানোর অবস্থা: ',
  pending: 'Pending / অপেক্ষায়: ',
  acknowledged: 'Acknowledged batches / রসিদ পাওয়া ব্যাচ: ',
  reason: 'Reason / কারণ: ',
  checkDelivery: 'Check delivery / পাঠানোর ফল যাচাই',
  referenceCaption: 'Access reference for a private revocation request (not a password) / ব্যক্তিগত বাতিলের অনুরোধের রেফারেন্স (পাসওয়ার্ড নয়)',
  readFailed: 'Could not read this setting / সেটিং পড়া যায়নি',
  accessReady: 'Access ready; sharing is still your choice. / প্রবেশাধিকার প্রস্তুত; তথ্য পাঠানোর সিদ্ধান্ত আপনার।',
  invitationRejected: 'Invitation not accepted. Check the code and connection. / আমন্ত্রণ গৃহীত হয়নি। কোড ও সংযোগ যাচাই করুন।',
  stoppedPending: 'Collection stopped. Server deletion will retry when connected. / সংগ্রহ বন্ধ। সংযোগ হলে সার্ভারের তথ্য মোছার চেষ্টা হবে।',
  choiceSaved: 'Choice saved / সিদ্ধান্ত রাখা হয়েছে',
  collectionOff: 'Collection off / সংগ্রহ বন্ধ',
  choiceNotChanged:
    'Choice not changed. Check your connection and invitation; expired or revoked access needs a new invitation. / সিদ্ধান্ত বদলায়নি। সংযোগ ও আমন্ত্রণ যাচাই করুন; মেয়াদ শেষ বা বাতিল হলে নতুন আমন্ত্রণ লাগবে।',
  deliveryUnconfirmed: 'Delivery unconfirmed / পৌঁছানো নিশ্চিত হয়নি',
} as const;

/**
 * Makes the newlines inside the texts show as line breaks; by default HTML would collapse them
 * into spaces.
 */
const preLine = { whiteSpace: 'pre-line' } as const;

/** The page of "/beta-analytics": optional daily usage counts, access, withdrawal and delivery. */
export function IntelligenceConsentPage(): ReactNode {
  // Read from a static field on each render. Setting that field later does not by itself redraw
  // the page.
  const runtime = Intelligence.runtime;
  // A missing runtime counts as not permitted, so the page then shows the inactive contract and
  // the awaiting notice.
  const permitted = runtime?.permitted === true;
  // Tells the async handlers whether the page still exists after an await. A ref is used because a
  // handler already running must see the current value, not the one from its own render.
  const mounted = useRef(true);
  const [countingOn, setCountingOn] = useState(false);
  // Starts true so that nobody can change the choice before the stored one has been read.
  const [busy, setBusy] = useState(true);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // Stays undefined without a runtime or before a successful read, which hides the whole delivery
  // section.
  const [summary, setSummary] = useState<UsageDeliverySummary | undefined>(undefined);
  // Cleared only after a successful enrollment, so a refused code stays in the field for
  // correction.
  const [invitation, setInvitation] = useState('');
  const [accessReady, setAccessReady] = useState(false);
  const [accessReference, setAccessReference] = useState<string | undefined>(undefined);

  useEffect(() => {
    // Set again here because React Strict Mode runs cleanup and setup once more in development;
    // with only the initial value the ref would stay false and later results would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads everything the page shows. It takes the facade's objects at call time, so it needs no
  // dependencies and keeps one identity, and the effect below runs it on mount and not after every
  // render. checkDelivery uses it again to refresh.
  const load = useCallback(async () => {
    const rt = Intelligence.runtime;
    const enrollment = Intelligence.enrollment;
    try {
      // The four reads run one after another into locals. If one rejects, none of the results is
      // applied and the earlier state stays. A missing runtime or enrollment reads as off, not
      // ready, and nothing to show.
      const on = rt ? await rt.isEnabled() : false;
      const ready = enrollment ? await enrollment.ready() : false;
      const reference = enrollment ? await enrollment.accessReference() : undefined;
      const delivery = rt ? await rt.usage.deliverySummary() : undefined;
      if (!mounted.current) return;
      setCountingOn(on);
      setAccessReady(ready);
      setAccessReference(reference);
      setSummary(delivery);
      setBusy(false);
    } catch {
      if (!mounted.current) return;
      setBusy(false);
      setMessage(ConsentTexts.readFailed);
    }
  }, []);

  useEffect(() => {
    // The promise can be dropped because load handles its own failures.
    void load();
  }, [load]);

  // Shared by setUpAccess and changeSwitch. It lets errors through on purpose, since each caller
  // shows a different message for them.
  const enrollWithField = async () => {
    const enrollment = Intelligence.enrollment;
    // A missing client takes the same path as a refused invitation: the caller's catch shows its
    // message.
    if (!enrollment) throw new Error('Enrollment unavailable');
    await enrollment.enroll(invitation);
    const reference = await enrollment.accessReference();
    // Returns normally when the page is gone, so a caller cannot tell this from success and has to
    // check `mounted` itself.
    if (!mounted.current) return;
    setAccessReference(reference);
    setInvitation('');
  };

  // Gains access without touching the usage choice: setEnabled is not called and the switch keeps
  // its position.
  const setUpAccess = async () => {
    setBusy(true);
    try {
      await enrollWithField();
      if (!mounted.current) return;
      setAccessReady(true);
      setMessage(ConsentTexts.accessReady);
    } catch {
      if (mounted.current) setMessage(ConsentTexts.invitationRejected);
    } finally {
      // Also runs after the early return above, hence its own mounted check.
      if (mounted.current) setBusy(false);
    }
  };

  // Serves both the switch and the decline button. The button passes false even when counting is
  // already off, so setEnabled(false) can be repeated.
  const changeSwitch = async (next: boolean) => {
    setBusy(true);
    const rt = Intelligence.runtime;
    try {
      // Only switching on without access needs the invitation. If enrollment fails, setEnabled is
      // not reached: with next true and counting off, the switch stays off and the "not changed"
      // message appears.
      if (next && !accessReady) {
        await enrollWithField();
        // Stored before setEnabled runs, so if that step fails, the next attempt goes straight to
        // it without asking for an invitation again.
        if (mounted.current) setAccessReady(true);
      }
      // Not guarded by the mounted check: a choice already made is still carried out if the user
      // leaves the page during enrollment.
      if (rt) await rt.setEnabled(next);
      if (!mounted.current) return;
      // The switch moves only after setEnabled has resolved, so a rejected change leaves it where
      // it was.
      setCountingOn(next);
      // Switching on gives the saved message. Switching off reads the live store status after
      // setEnabled: 'pending' reports that server deletion will be retried, and any other status,
      // or no runtime, reports collection as off.
      setMessage(next ? ConsentTexts.choiceSaved : rt?.usage.status === 'pending' ? ConsentTexts.stoppedPending : ConsentTexts.collectionOff);
    } catch {
      if (mounted.current) setMessage(ConsentTexts.choiceNotChanged);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Flushes first and then reloads, so that the summary reflects the outcome of this delivery
  // attempt.
  const checkDelivery = async () => {
    setBusy(true);
    try {
      await Intelligence.runtime?.flush();
      // load clears `busy` itself on success and failure and shows its own read error. The catch
      // below therefore handles a failed flush, and no finally block is needed.
      await load();
    } catch {
      if (!mounted.current) return;
      setBusy(false);
      setMessage(ConsentTexts.deliveryUnconfirmed);
    }
  };

  // The invitation field appears only while delivery is permitted and access is not ready. The
  // switch needs permission to go on but not to go off: with `permitted` false and `countingOn`
  // true it stays usable, and with both false it is disabled. The decline button depends on `busy`
  // alone, so withdrawal is open in either case. Summary, failure reason, message and access
  // reference each appear only once they have a value.
  return (
    <BackPageScaffold screen="beta-analytics" title={ConsentTexts.title}>
      <Stack spacing={2} sx={{ p: 2, overflowY: 'auto', maxWidth: 720, width: '100%', mx: 'auto' }}>
        <Typography variant="h5" component="h2">
          {ConsentTexts.heading}
        </Typography>
        {ConsentTexts.paragraphs.map((text) => (
          <Typography key={text.slice(0, 24)} sx={preLine}>
            {text}
          </Typography>
        ))}
        <Typography sx={preLine}>{permitted ? ConsentTexts.contractActive : ConsentTexts.contractInactive}</Typography>
        {!permitted && (
          <Typography sx={{ ...preLine, fontWeight: 600 }} data-qiv="usage-awaiting">
            {ConsentTexts.awaiting}
          </Typography>
        )}
        {permitted && !accessReady && (
          <Stack spacing={1}>
            <TextField
              label={ConsentTexts.invitationLabel}
              type="password"
              value={invitation}
              onChange={(e) => setInvitation(e.target.value.slice(0, INVITATION_LENGTH))}
              helperText={`${invitation.length}/${INVITATION_LENGTH}`}
              slotProps={{
                htmlInput: { maxLength: INVITATION_LENGTH, autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, 'data-qiv': 'usage-invitation' },
                formHelperText: { sx: { textAlign: 'right' } },
              }}
              fullWidth
            />
            <Button variant="outlined" disabled={busy} onClick={() => void setUpAccess()}>
              {ConsentTexts.setUpAccess}
            </Button>
          </Stack>
        )}
        <FormControlLabel
          control={
            <Switch
              checked={countingOn}
              disabled={busy || !(countingOn || permitted)}
              onChange={(e) => void changeSwitch(e.target.checked)}
              slotProps={{ input: { 'aria-label': ConsentTexts.allow } }}
            />
          }
          label={ConsentTexts.allow}
        />
        <Button variant="outlined" color="error" disabled={busy} onClick={() => void changeSwitch(false)} sx={preLine}>
          {ConsentTexts.decline}
        </Button>
        <Typography variant="body2" sx={preLine}>
          {ConsentTexts.withdrawal}
        </Typography>
        <Typography variant="body2" sx={preLine}>
          {ConsentTexts.meaning}
        </Typography>
        {summary && (
          <Stack spacing={1} data-qiv="usage-delivery">
            <Typography sx={preLine}>
              {`${ConsentTexts.delivery}${summary.status}\n${ConsentTexts.pending}${summary.pending}\n${ConsentTexts.acknowledged}${summary.receipts}`}
            </Typography>
            {summary.failure !== undefined && <Typography>{`${ConsentTexts.reason}${summary.failure}`}</Typography>}
            <Button variant="text" disabled={busy} onClick={() => void checkDelivery()}>
              {ConsentTexts.checkDelivery}
            </Button>
          </Stack>
        )}
        {message !== undefined && (
          <Typography role="status" aria-label={message} sx={{ ...preLine, fontWeight: 600 }} data-qiv="usage-message">
            {message}
          </Typography>
        )}
        {accessReference !== undefined && (
          <Stack spacing={0.5}>
            <Typography variant="caption">{ConsentTexts.referenceCaption}</Typography>
            <Typography sx={{ userSelect: 'text', fontFamily: 'monospace' }} data-qiv="usage-access-reference">
              {accessReference}
            </Typography>
          </Stack>
        )}
        <Typography variant="body2" color="text.secondary">
          {`Notice: ${runtime ? USAGE_NOTICE : LEGACY_NOTICE}`}
        </Typography>
      </Stack>
    </BackPageScaffold>
  );
}
