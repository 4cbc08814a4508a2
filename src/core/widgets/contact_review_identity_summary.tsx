import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface IdentitySummaryValues {
  readonly name: string;
  readonly nameBangla: string;
  readonly jobTitle: string;
  readonly company: string;
}

export interface IdentitySummaryLines {
  readonly title: string;
  /** The Bangla name under the title, only when both names are filled. */
  readonly subtitle: string | undefined;
  /** Job title and (with a Latin name) company, joined by " · "; undefined when empty. */
  readonly meta: string | undefined;
}

/** The lines of the name card, from the four (live) texts. */
export function identitySummaryLines(values: IdentitySummaryValues): IdentitySummaryLines {
  const name = values.name.trim();
  const nameBangla = values.nameBangla.trim();
  const jobTitle = values.jobTitle.trim();
  const company = values.company.trim();
  const title = name !== '' ? name : nameBangla !== '' ? nameBangla : company !== '' ? company : 'Review contact';
  const meta: string[] = [];
  if (jobTitle !== '') meta.push(jobTitle);
  if (name !== '' && company !== '') meta.push(company);
  return {
    title,
    subtitle: name !== '' && nameBangla !== '' ? nameBangla : undefined,
    meta: meta.length > 0 ? meta.join(' · ') : undefined,
  };
}

/**
 * The name card at the top of the contact review and of a saved contact's details page:
 * the name (or Bangla name, or company), the Bangla name under it, then job title and company.
 */
export function ContactReviewIdentitySummary(props: IdentitySummaryValues): ReactNode {
  const lines = identitySummaryLines(props);
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }} data-testid="identity-summary">
      <Typography variant="h6" component="h2" sx={{ overflowWrap: 'anywhere', fontWeight: 600 }}>
        {lines.title}
      </Typography>
      {lines.subtitle !== undefined && (
        <Typography variant="subtitle1" sx={{ overflowWrap: 'anywhere' }}>
          {lines.subtitle}
        </Typography>
      )}
      {lines.meta !== undefined && (
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {lines.meta}
        </Typography>
      )}
    </Paper>
  );
}
