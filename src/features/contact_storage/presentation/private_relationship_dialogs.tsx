/*
 * Modal forms that edit a private copy and hand the result back through one `onClose` callback;
 * nothing here saves anything. The timeline, follow-up and tags forms seed local state from their
 * props once, when mounted, so the parent has to mount them afresh for each opening. Calling
 * `onClose` without a value means cancelled, and the delete question answers with a boolean
 * instead. Dates and times travel from an `Instant` or a minute count to the text a browser input
 * takes, and back through small parsers before they reach state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useRef, useState, type ReactNode } from 'react';
import { Instant } from '../../../shared/instant';
import { useQivLanguage } from '../../../l10n/use_qiv_language';
import { FollowUp, INTERACTION_TYPES, interactionTypeLabel, TimelineEntry, type FollowUpStatus, type InteractionType } from '../domain/private_relationship';
import { mediumDate, tagsFromText, timelineNoteError, timeOfDay, withPickedDate, withPickedTime } from './private_relationship_rules';

// The dialogs of the private relationship tools: timeline entry, its deletion, follow-up and tags.

/** The locale of dates and times for an app language code. */
export function localeOf(code: string): string {
  // Any code other than `bn` falls back to plain `en`, so an unknown language still gets a usable
  // locale.
  return code === 'bn' ? 'bn-BD' : 'en';
}

/**
 * The width is a minimum: `pad(7)` gives "07" and `pad(987, 4)` gives "0987", while a longer
 * number is left uncut.
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A text button that opens the browser's own date or time picker. */
function PickerButton(props: {
  kind: 'date' | 'time';
  label: string;
  /**
   * Has to be in the form the input type takes, such as "2026-03-01" or "09:30"; the browser shows
   * an empty field for anything else.
   */
  value: string;
  /**
   * Receives the raw input text, never an empty string; the caller parses it.
   */
  onPicked: (value: string) => void;
}): ReactNode {
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <Box sx={{ position: 'relative' }}>
      <Button
        onClick={() => {
          // The visible button only forwards to the hidden input, which owns the picker. The input
          // is transparent and ignores the pointer, so this handler is the mouse user's way in.
          const element = input.current;
          if (!element) return;
          try {
            // `showPicker` throws where the browser lacks it or refuses to open it; focusing and
            // clicking the input is then the next best way to bring the picker up.
            element.showPicker();
          } catch {
            element.focus();
            element.click();
          }
        }}
      >
        {props.label}
      </Button>
      <input
        ref={input}
        type={props.kind}
        aria-label={props.kind === 'date' ? 'Pick date' : 'Pick time'}
        data-qiv-picker={props.kind}
        tabIndex={-1}
        value={props.value}
        min={props.kind === 'date' ? '1900-01-01' : undefined}
        max={props.kind === 'date' ? '2200-01-01' : undefined}
        onChange={(e) => {
          // Clearing the field in the picker reports an empty string. Skipping it leaves the
          // parent's value unchanged, and the controlled input goes back to showing that.
          if (e.target.value !== '') props.onPicked(e.target.value);
        }}
        style={{ position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
      />
    </Box>
  );
}

/**
 * Uses the local calendar day, the same one `mediumDate` prints on the button, so label and picker
 * agree. The year is padded to four digits because date inputs require it: 1 March 2026 becomes
 * "2026-03-01".
 */
function dateInputValue(at: Instant): string {
  const p = at.toLocal().parts();
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/**
 * Checks the shape only, not whether the day exists. The month stays 1-based, as `Instant.local`
 * and `withPickedDate` expect: "2025-12-31" gives [2025, 12, 31].
 */
function parseDateInput(value: string): [number, number, number] | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}

/**
 * The pattern has no end anchor, so a value carrying seconds is accepted and they are dropped:
 * "09:05:30" gives [9, 5].
 */
function parseTimeInput(value: string): [number, number] | undefined {
  const m = /^(\d{2}):(\d{2})/.exec(value);
  return m ? [Number(m[1]), Number(m[2])] : undefined;
}

/**
 * Adds an entry when `entry` is undefined and edits that entry otherwise. Save closes with a
 * complete new `TimelineEntry`; Cancel, Escape and a backdrop click close with nothing.
 */
export function TimelineDialog(props: { personId: string; entry: TimelineEntry | undefined; onClose: (entry?: TimelineEntry) => void }): ReactNode {
  const { entry } = props;
  const locale = localeOf(useQivLanguage());
  const [note, setNote] = useState(entry?.note ?? '');
  // The initializer function runs once, so a new entry keeps the moment the dialog opened instead
  // of moving on with every render. Without a pick this instant is saved as it is; a pick resets
  // its seconds to zero.
  const [timestamp, setTimestamp] = useState(() => (entry ? entry.timestamp.toLocal() : Instant.now()));
  const [type, setType] = useState<InteractionType | undefined>(entry?.interactionType);
  // Set only by `submit`, so a message stays under the field while the user types and is judged
  // again at the next attempt.
  const [noteError, setNoteError] = useState<string | undefined>(undefined);
  const p = timestamp.toLocal().parts();

  const submit = () => {
    const problem = timelineNoteError(note);
    setNoteError(problem);
    if (problem) return;
    // Keeping the old id is what makes an edit replace its entry in
    // `RelationshipChanges.putTimelineEntry`; a new id there would add a second entry beside the
    // old one.
    props.onClose(
      new TimelineEntry({ id: entry?.id ?? TimelineEntry.newId(), personId: props.personId, timestamp, note: note.trim(), interactionType: type }),
    );
  };

  return (
    <Dialog open onClose={() => props.onClose()} fullWidth lang="en">
      <DialogTitle>{entry ? 'Edit timeline entry' : 'Add timeline entry'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField
          label="Context/note"
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, 500))}
          multiline
          maxRows={3}
          slotProps={{ htmlInput: { maxLength: 500 } }}
          error={noteError !== undefined}
          helperText={noteError ?? `${note.length}/500`}
          autoFocus
        />
        <PickerButton
          kind="date"
          label={mediumDate(locale, timestamp)}
          value={dateInputValue(timestamp)}
          onPicked={(v) => {
            const d = parseDateInput(v);
            // The updater form works on the newest timestamp, and `withPickedDate` keeps its hour
            // and minute, so date and time can be picked in either order.
            if (d) setTimestamp((t) => withPickedDate(t, d[0], d[1], d[2]));
          }}
        />
        <PickerButton
          kind="time"
          label={timeOfDay(locale, p.hour, p.minute)}
          value={`${pad(p.hour)}:${pad(p.minute)}`}
          onPicked={(v) => {
            const t = parseTimeInput(v);
            if (t) setTimestamp((s) => withPickedTime(s, t[0], t[1]));
          }}
        />
        <TextField
          select
          label="Interaction type (optional)"
          value={type ?? ''}
          onChange={(e) => setType(INTERACTION_TYPES.find((t) => t === e.target.value))}
        >
          <MenuItem value="">Unspecified</MenuItem>
          {INTERACTION_TYPES.map((t) => (
            <MenuItem key={t} value={t}>
              {interactionTypeLabel(t)}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose()}>Cancel</Button>
        <Button variant="contained" onClick={submit}>
          Save entry
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Only the Delete button answers true; Cancel, Escape and a backdrop click all answer false. The
 * note is shown so the user can tell which entry is meant.
 */
export function DeleteTimelineEntryDialog(props: { note: string; onClose: (yes: boolean) => void }): ReactNode {
  return (
    <Dialog open onClose={() => props.onClose(false)} lang="en">
      <DialogTitle>Delete timeline entry?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{props.note}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Cancel</Button>
        <Button onClick={() => props.onClose(true)}>Delete</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Edits the single follow-up, or starts a pending one for today when there is none. Unlike a
 * timeline entry its note may stay blank, so Save has no check to pass.
 */
export function FollowUpDialog(props: { followUp: FollowUp | undefined; onClose: (followUp?: FollowUp) => void }): ReactNode {
  const { followUp } = props;
  const locale = localeOf(useQivLanguage());
  const [note, setNote] = useState(followUp?.note ?? '');
  const [date, setDate] = useState(() => followUp?.date ?? Instant.now());
  // Undefined means a follow-up without a time, while 0 is midnight and a real choice. Tests on it
  // must therefore compare with undefined and not rely on truthiness.
  const [minutes, setMinutes] = useState<number | undefined>(followUp?.minutesSinceMidnight);
  const [status, setStatus] = useState<FollowUpStatus>(followUp?.status ?? 'pending');
  // Only decides where the time picker starts. With no time set it offers the current local time,
  // but `minutes` stays undefined until the user picks, so saving does not store that suggestion.
  const pickerMinutes = minutes ?? (() => {
    const n = Instant.now().parts();
    return n.hour * 60 + n.minute;
  })();

  return (
    <Dialog open onClose={() => props.onClose()} fullWidth lang="en">
      <DialogTitle>Follow-up</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <PickerButton
          kind="date"
          label={mediumDate(locale, date)}
          value={dateInputValue(date)}
          onPicked={(v) => {
            const d = parseDateInput(v);
            // Built from the calendar day alone, since the time of day is kept apart in `minutes`.
            if (d) setDate(Instant.local(d[0], d[1], d[2]));
          }}
        />
        <PickerButton
          kind="time"
          label={minutes === undefined ? 'Add time (optional)' : timeOfDay(locale, Math.floor(minutes / 60), minutes % 60)}
          value={`${pad(Math.floor(pickerMinutes / 60))}:${pad(pickerMinutes % 60)}`}
          onPicked={(v) => {
            const t = parseTimeInput(v);
            // Minutes since midnight: "09:30" becomes 9 * 60 + 30 = 570, which the label splits
            // back into 9 and 30.
            if (t) setMinutes(t[0] * 60 + t[1]);
          }}
        />
        {minutes !== undefined && (
          <Box>
            <Button onClick={() => setMinutes(undefined)}>Clear time</Button>
          </Box>
        )}
        <TextField
          label="Reason/note (optional)"
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, 500))}
          multiline
          maxRows={3}
          slotProps={{ htmlInput: { maxLength: 500 } }}
          helperText={`${note.length}/500`}
        />
        <TextField select label="Status" value={status} onChange={(e) => setStatus(e.target.value === 'done' ? 'done' : 'pending')}>
          <MenuItem value="pending">Pending</MenuItem>
          <MenuItem value="done">Done</MenuItem>
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose()}>Cancel</Button>
        <Button variant="contained" onClick={() => props.onClose(new FollowUp(date, minutes, note.trim(), status))}>
          Save follow-up
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Edits all tags as one text, a tag per line. Saving an emptied field closes with an empty list,
 * which removes every tag, whereas cancelling closes with undefined and changes nothing.
 */
export function TagsDialog(props: { tags: readonly string[]; onClose: (tags?: string[]) => void }): ReactNode {
  const [text, setText] = useState(() => props.tags.join('\n'));
  return (
    <Dialog open onClose={() => props.onClose()} fullWidth lang="en">
      <DialogTitle>Private tags</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField label="Tags (one per line)" value={text} onChange={(e) => setText(e.target.value)} multiline maxRows={5} fullWidth autoFocus />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose()}>Cancel</Button>
        <Button variant="contained" onClick={() => props.onClose(tagsFromText(text))}>
          Save tags
        </Button>
      </DialogActions>
    </Dialog>
  );
}
