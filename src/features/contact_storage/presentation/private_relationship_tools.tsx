/*
 * Shows a relationship and turns each user action into a changed copy that goes to the host for
 * saving. Simple actions call `save` directly, while the others open a dialog whose result reaches
 * `save` when it closes. `RelationshipSaver` lets one save run at a time and publishes its
 * progress and error, which the panel displays and uses to disable its controls. The panel keeps
 * no copy of the relationship: what it shows changes only when the host passes new props after
 * `onSaved`.
 */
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
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Instant } from '../../../shared/instant';
import { useQivLanguage } from '../../../l10n/use_qiv_language';
import { TimelineEntry, type PrivateRelationship } from '../domain/private_relationship';
import { followUpLines, RelationshipChanges, RelationshipSaver, timelineSubtitle } from './private_relationship_rules';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';
import { DeleteTimelineEntryDialog, FollowUpDialog, localeOf, TagsDialog, TimelineDialog } from './private_relationship_dialogs';

export interface PrivateRelationshipToolsProps {
  /**
   * While undefined, timeline entries can be neither added nor edited, as a new `TimelineEntry`
   * needs a person id. Deleting entries, the follow-up and the tags do not depend on it.
   */
  personId: string | undefined;
  relationship: PrivateRelationship;
  /** Stores the new relationship; fails by throwing. */
  onSave: (relationship: PrivateRelationship) => Promise<void>;
  /** Told after a successful save; the host shows the new relationship from then on. */
  onSaved: (relationship: PrivateRelationship) => void;
}

/**
 * The "Private relationship" panel: timeline, one follow-up and private tags, each change
 * saved as a whole new relationship through the host. English in both languages.
 */
export function PrivateRelationshipTools(props: PrivateRelationshipToolsProps): ReactNode {
  // Lets the saver and `save` find out whether the panel is still on screen when a slow save ends.
  const mounted = useMountedRef();
  // Created in a state initializer so one saver lasts as long as the panel; a new one per render
  // would forget that a save is running. The callback reads `mounted.current` when asked, not when
  // the saver is built.
  const [saver] = useState(() => new RelationshipSaver(() => mounted.current));
  // The snapshot is the state object itself. It has to stay the same object between changes,
  // because React compares snapshots by identity and would keep rendering if each read made a new
  // one.
  const { saving, error } = useSyncExternalStore(saver.subscribe, () => saver.state);
  const locale = localeOf(useQivLanguage());
  // Holds the props of the newest render, so that callbacks outliving their render do not work
  // with an outdated relationship or host callback.
  const latest = useRef(props);
  latest.current = props;
  // A single value, so at most one dialog is open. The timeline kinds carry the entry as it was
  // when its button was pressed; the follow-up and tags dialogs take their starting data from the
  // current relationship.
  const [dialog, setDialog] = useState<
    | { kind: 'timeline'; entry: TimelineEntry | undefined }
    | { kind: 'deleteEntry'; entry: TimelineEntry }
    | { kind: 'followUp' }
    | { kind: 'tags' }
    | undefined
  >(undefined);

  // Every change goes through here as a function, not as a finished relationship. It is applied to
  // the newest relationship at the moment of saving, so an edit made in a long-open dialog does
  // not overwrite unrelated changes the host has passed in since.
  const save = (change: (current: PrivateRelationship) => PrivateRelationship) => {
    if (!mounted.current) return;
    const current = latest.current;
    // `onSave` is taken when the save starts, but `onSaved` is looked up when it ends, as the host
    // may have rendered again by then. The promise can be ignored because the saver catches a
    // failing `onSave` and reports it through `error`.
    void saver.save(change(current.relationship), current.onSave, (r) => latest.current.onSaved(r));
  };

  const { relationship, personId } = props;
  const followUp = relationship.followUp;
  // Read on each render, so whether a pending follow-up reads as due or upcoming is settled anew
  // whenever the panel renders.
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
                    // The edit button stays enabled without a person id, so the check sits here;
                    // the timeline dialog further down is rendered only with an id as well.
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
            // The dialog closes before the save begins, so progress and a failure show in the
            // panel and not in the dialog. On cancel `entry` is undefined and nothing is saved.
            setDialog(undefined);
            if (entry) save((r) => RelationshipChanges.putTimelineEntry(r, entry));
          }}
        />
      )}
      {dialog?.kind === 'deleteEntry' && (
        <DeleteTimelineEntryDialog
          note={dialog.entry.note}
          onClose={(yes) => {
            // Only the id goes into the change, which filters the newest timeline. If that entry
            // has gone in the meantime, the filter removes nothing.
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
            // There is one follow-up at most, so the result replaces the old one whole and needs
            // no id to match.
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
            // An empty array is truthy in JavaScript, so clearing the text and saving gets through
            // and removes all tags. Only undefined, the cancelled case, is stopped here; testing
            // `tags.length` instead would make the last tags impossible to clear from the dialog.
            if (tags) save((r) => RelationshipChanges.setTags(r, tags));
          }}
        />
      )}
    </Accordion>
  );
}
