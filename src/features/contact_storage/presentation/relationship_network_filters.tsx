import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import type { ReactNode } from 'react';
import { FOLLOW_UP_FILTER_LABELS, FOLLOW_UP_FILTERS, type FollowUpFilter } from '../domain/saved_contact_search_filter';

/** A selectable chip: a check mark and the selected fill while selected. */
export function NetworkFilterChip(props: { label: string; selected: boolean; onClick: () => void }): ReactNode {
  return (
    <Chip
      label={props.label}
      clickable
      onClick={props.onClick}
      aria-pressed={props.selected}
      className={props.selected ? 'qiv-selected' : undefined}
      icon={props.selected ? <Check aria-hidden="true" /> : undefined}
      sx={{ flex: 'none', height: 'auto', minHeight: 44, '& .MuiChip-label': { whiteSpace: 'nowrap' } }}
    />
  );
}

export interface RelationshipNetworkFiltersProps {
  filter: FollowUpFilter;
  onFilterChanged: (filter: FollowUpFilter) => void;
  tagsOnly: boolean;
  onTagsOnlyChanged: (tagsOnly: boolean) => void;
}

/**
 * The network's chip row, scrolling sideways: one chip per follow-up filter (tapping any,
 * the selected one too, reports its value), then "Search tags only".
 */
export function RelationshipNetworkFilters(props: RelationshipNetworkFiltersProps): ReactNode {
  return (
    <Box
      role="group"
      aria-label="Follow-up filters"
      data-qiv-filters="relationship"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5, scrollbarWidth: 'none' }}
    >
      {FOLLOW_UP_FILTERS.map((value) => (
        <NetworkFilterChip key={value} label={FOLLOW_UP_FILTER_LABELS[value]} selected={value === props.filter} onClick={() => props.onFilterChanged(value)} />
      ))}
      <NetworkFilterChip label="Search tags only" selected={props.tagsOnly} onClick={() => props.onTagsOnlyChanged(!props.tagsOnly)} />
    </Box>
  );
}
