import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Instant } from '../../../shared/instant';
import { useQivLanguage } from '../../../l10n/use_qiv_language';
import {
  FollowUp,
  INTERACTION_TYPES,
  interactionTypeLabel,
  TimelineEntry,
  type FollowUpStatus,
  type InteractionType,
  type PrivateRelationship,
} from '../domain/private_relationship';
import {
  followUpLines,
  mediumDate,
  RelationshipChanges,
  RelationshipSaver,
  tagsFromText,
  timelineNoteError,
  timelineSubtitle,
  timeOfDay,
  withPickedDate,
  withPickedTime,
} from './private_relationship_rules';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';

export interface PrivateRelationshipToolsProps {
  personId: string | undefined;
  relationship: PrivateRelationship;
  /** Stores the new relationship; fails by throwing. */
  onSave: (relationship: PrivateRelationship) => Promise<void>;
  /** Told after a successful save; the host shows the new relationship from then on. */
  onSaved: (relationship: PrivateRelationship) => void;
}

function localeOf(code: string): string {
  return code === 'bn' ? 'bn-BD' : 'en';
}

/**
 * The "Private relationship" panel: timeline, one follow-up and private tags, each change
 * saved as a whole new relationship through the host. English in both languages.
 */
export function PrivateRelationshipTools(props: PrivateRelationshipToolsProps): ReactNode {
  const mounted = useMountedRef();
  const [saver] = useState(() => new RelationshipSaver(() => mounted.current));
  const { saving, error } = useSyncExternalStore(saver.subscribe, () => saver.state);
  const locale = localeOf(useQivLanguage());
  const latest = useRef(props);
  latest.current = props;
  const [dialog, setDialog] = useState<
    | { kind: 'timeline'; entry: TimelineEntry | undefined }
    | { kind: 'deleteEntry'; entry: TimelineEntry }
    | { kind: 'followUp' }
    | { kind: 'tags' }
    | undefined
  >(undefined);

  const save = (change: (current: PrivateRelationship) => PrivateRelationship) => {
    if (!mounted.current) return;
    const current = latest.current;
    void saver.save(change(current.relationship), current.onSave, (r) => latest.current.onSaved(r));
  };

  const { relationship, personId } = props;
  const followUp = relationship.followUp;
  const now = Instant.now();

  return (
    <Accordion disableGutters data-qiv-section="private-relationship" lang="en">
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          Private relationship
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {error !== undefined && (
          <Typography color="error" role="alert">
            {error}
          </Typography>
        )}
        {saving && <LinearProgress aria-label="Saving relationship" />}
        <Typography variant="subtitle2" component="h3">
          Timeline
        </Typography>
        {relationship.timeline.length === 0 && <Typography variant="body2">No timeline entries yet.</Typography>}
        {relationship.chronologicalTimeline.map((entry) => (
          <Box key={entry.id} data-qiv-timeline-entry={entry.id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ overflowWrap: 'anywhere' }}>{entry.note}</Typography>
              <Typography variant="body2" color="text.secondary">
                {timelineSubtitle(locale, entry)}
              </Typography>
            </Box>
            <Tooltip title="Edit timeline entry">
              <span>
                <IconButton
                  aria-label="Edit timeline entry"
                  disabled={saving}
                  onClick={() => {
                    if (personId !== undefined) setDialog({ kind: 'timeline', entry });
                  }}
                >
                  <Edit />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Delete timeline entry">
              <span>
                <IconButton aria-label="Delete timeline entry" disabled={saving} onClick={() => setDialog({ kind: 'deleteEntry', entry })}>
                  <DeleteOutline />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        ))}
        <Box>
          <Button startIcon={<Add />} disabled={saving || personId === undefined} onClick={() => setDialog({ kind: 'timeline', entry: undefined })}>
            Add timeline entry
          </Button>
        </Box>
        <Divider />
        <Typography variant="subtitle2" component="h3">
          Follow-up
        </Typography>
        {followUp === undefined ? (
          <Typography variant="body2">No follow-up set.</Typography>
        ) : (
          <Box data-qiv-follow-up>
            {followUpLines(locale, followUp, now).map((line, i) => (
              <Typography key={i} variant="body2" sx={{ minHeight: '1.43em', overflowWrap: 'anywhere' }}>
                {line}
              </Typography>
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button disabled={saving} onClick={() => setDialog({ kind: 'followUp' })}>
            {followUp === undefined ? 'Set follow-up' : 'Edit follow-up'}
          </Button>
          {followUp !== undefined && (
            <>
              <Button disabled={saving} onClick={() => save(RelationshipChanges.toggleFollowUpStatus)}>
                {followUp.status === 'pending' ? 'Mark done' : 'Mark pending'}
              </Button>
              <Button disabled={saving} onClick={() => save(RelationshipChanges.removeFollowUp)}>
                Remove follow-up
              </Button>
            </>
          )}
        </Box>
        <Divider />
        <Typography variant="subtitle2" component="h3">
          Private tags
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {relationship.tags.map((tag) => (
            <Chip
              key={tag}
              label={tag}
              data-qiv-tag={tag}
              onDelete={
                saving
                  ? undefined
                  : () => save((r) => RelationshipChanges.removeTag(r, tag))
              }
              deleteIcon={<DeleteOutline titleAccess={`Remove tag ${tag}`} aria-label={`Remove tag ${tag}`} data-qiv-remove-tag={tag} />}
            />
          ))}
        </Box>
        <Box>
          <Button disabled={saving} onClick={() => setDialog({ kind: 'tags' })}>
            Edit tags
          </Button>
        </Box>
      </AccordionDetails>
      {dialog?.kind === 'timeline' && personId !== undefined && (
        <TimelineDialog
          personId={personId}
          entry={dialog.entry}
          onClose={(entry) => {
            setDialog(undefined);
            if (entry) save((r) => RelationshipChanges.putTimelineEntry(r, entry));
          }}
        />
      )}
      {dialog?.kind === 'deleteEntry' && (
        <DeleteTimelineEntryDialog
          note={dialog.entry.note}
          onClose={(yes) => {
            const id = dialog.entry.id;
            setDialog(undefined);
            if (yes) save((r) => RelationshipChanges.removeTimelineEntry(r, id));
          }}
        />
      )}
      {dialog?.kind === 'followUp' && (
        <FollowUpDialog
          followUp={followUp}
          onClose={(result) => {
            setDialog(undefined);
            if (result) save((r) => RelationshipChanges.setFollowUp(r, result));
          }}
        />
      )}
      {dialog?.kind === 'tags' && (
        <TagsDialog
          tags={relationship.tags}
          onClose={(tags) => {
            setDialog(undefined);
            if (tags) save((r) => RelationshipChanges.setTags(r, tags));
          }}
        />
      )}
    </Accordion>
  );
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A text button that opens the browser's own date or time picker. */
function PickerButton(props: {
  kind: 'date' | 'time';
  label: string;
  value: string;
  onPicked: (value: string) => void;
}): ReactNode {
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <Box sx={{ position: 'relative' }}>
      <Button
        onClick={() => {
          const element = input.current;
          if (!element) return;
          try {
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
          if (e.target.value !== '') props.onPicked(e.target.value);
        }}
        style={{ position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
      />
    </Box>
  );
}

function dateInputValue(at: Instant): string {
  const p = at.toLocal().parts();
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

function parseDateInput(value: string): [number, number, number] | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}

function parseTimeInput(value: string): [number, number] | undefined {
  const m = /^(\d{2}):(\d{2})/.exec(value);
  return m ? [Number(m[1]), Number(m[2])] : undefined;
}

function TimelineDialog(props: { personId: string; entry: TimelineEntry | undefined; onClose: (entry?: TimelineEntry) => void }): ReactNode {
  const { entry } = props;
  const locale = localeOf(useQivLanguage());
  const [note, setNote] = useState(entry?.note ?? '');
  const [timestamp, setTimestamp] = useState(() => (entry ? entry.timestamp.toLocal() : Instant.now()));
  const [type, setType] = useState<InteractionType | undefined>(entry?.interactionType);
  const [noteError, setNoteError] = useState<string | undefined>(undefined);
  const p = timestamp.toLocal().parts();

  const submit = () => {
    const problem = timelineNoteError(note);
    setNoteError(problem);
    if (problem) return;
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

function DeleteTimelineEntryDialog(props: { note: string; onClose: (yes: boolean) => void }): ReactNode {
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

function FollowUpDialog(props: { followUp: FollowUp | undefined; onClose: (followUp?: FollowUp) => void }): ReactNode {
  const { followUp } = props;
  const locale = localeOf(useQivLanguage());
  const [note, setNote] = useState(followUp?.note ?? '');
  const [date, setDate] = useState(() => followUp?.date ?? Instant.now());
  const [minutes, setMinutes] = useState<number | undefined>(followUp?.minutesSinceMidnight);
  const [status, setStatus] = useState<FollowUpStatus>(followUp?.status ?? 'pending');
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
            if (d) setDate(Instant.local(d[0], d[1], d[2]));
          }}
        />
        <PickerButton
          kind="time"
          label={minutes === undefined ? 'Add time (optional)' : timeOfDay(locale, Math.floor(minutes / 60), minutes % 60)}
          value={`${pad(Math.floor(pickerMinutes / 60))}:${pad(pickerMinutes % 60)}`}
          onPicked={(v) => {
            const t = parseTimeInput(v);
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

function TagsDialog(props: { tags: readonly string[]; onClose: (tags?: string[]) => void }): ReactNode {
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
