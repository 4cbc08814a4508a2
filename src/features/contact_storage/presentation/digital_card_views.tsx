/*
 * Shows the parts of a digital card on the contact page: buttons that open its links, and its
 * organizations laid out in one or two columns. A click passes through openCardLink, which turns
 * every failure into false, and the view then reports it in the host's snack bar or its own. The
 * organization list measures its own width, combines it with the user's text size to choose the
 * cards per row, and tells each card which layout it is in. In the two-column layout roles are
 * shrunk to fit one line instead of wrapping.
 */
import OpenInNew from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { qivText } from '../../../l10n/qiv_text';
import { useQivLanguage } from '../../../l10n/use_qiv_language';
import { platform } from '../../../platform/platform';
import { socialNetworkLabel, type DigitalCardOrganization, type DigitalCardReference } from '../domain/digital_card_reference';
import { TransparentLogo } from './transparent_logo';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';

// Bangla in both languages.
const OPEN_FULL_CARD = 'পূর্ণ কার্ড খুলুন';
export const LINK_OPEN_FAILED = 'লিংকটি খোলা যায়নি। আবার চেষ্টা করুন।';
const OFFLINE_NOTE = 'Card opens online. Saved contact details remain available offline.';

/** Opens a card link with the platform launcher; false when it could not be opened. */
export async function openCardLink(link: string): Promise<boolean> {
  let uri: string;
  try {
    // Throws on text that is not an absolute URL, so such a link never reaches the launcher. The
    // launcher gets the normalised form.
    uri = new URL(link).href;
  } catch {
    return false;
  }
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection escape
    // the catch.
    return await platform().launcher.launch(uri);
  } catch {
    return false;
  }
}

export interface DigitalCardActionsProps {
  reference: DigitalCardReference;
  /** The host's snack bar; without one the view shows its own. */
  showMessage?: (text: string) => void;
}

/** "Open full card" and one button per social profile of the card. */
export function DigitalCardActions(props: DigitalCardActionsProps): ReactNode {
  const { reference, showMessage } = props;
  const mounted = useMountedRef();
  // Undefined means closed. A number opens the snack bar and is also its React key, so a later
  // failure mounts a new one and its four seconds start afresh.
  const [ownSnack, setOwnSnack] = useState<number | undefined>(undefined);
  const open = async (link: string) => {
    const opened = await openCardLink(link);
    // Launching is asynchronous and the view may be gone by the time it ends, in which case
    // nothing is shown.
    if (opened || !mounted.current) return;
    if (showMessage) showMessage(LINK_OPEN_FAILED);
    else setOwnSnack(Date.now());
  };
  return (
    <Box data-qiv-card-actions sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Button lang="bn" variant="outlined" startIcon={<OpenInNew />} onClick={() => void open(reference.url)}>
        {OPEN_FULL_CARD}
      </Button>
      {[...reference.socialLinks].map(([key, link]) => (
        <Button key={key} variant="text" onClick={() => void open(link)}>
          {socialNetworkLabel(key)}
        </Button>
      ))}
      {!showMessage && (
        <Snackbar
          key={ownSnack}
          open={ownSnack !== undefined}
          message={<span lang="bn">{LINK_OPEN_FAILED}</span>}
          autoHideDuration={4000}
          onClose={(_, reason) => {
            // The click that dismisses a message is often just the next tap on the page, so
            // clicking away is ignored and the message stays until its time is up.
            if (reason !== 'clickaway') setOwnSnack(undefined);
          }}
        />
      )}
    </Box>
  );
}

/** The width of an element, followed as it changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number | undefined] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  // A layout effect runs before the browser paints, so the first render with an unknown width is
  // replaced before it is seen. It runs once per mount, so the ref must sit on an element that is
  // rendered from the start.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** How much the user's text size enlarges text: the root font size against 16. */
function textScale(): number {
  if (typeof document === 'undefined') return 1;
  // The computed size is a pixel text: "20px" parses to 20 and gives a scale of 1.25. An
  // unreadable or zero size counts as 1.
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** One card per row below 300 wide or with text enlarged past 1.5 times, else two. */
export function organizationsPerRow(width: number, scale: number): 1 | 2 {
  // Both limits still allow two: at width 300 the first test is false, and at scale 1.5 the second
  // compares 24 with 24.
  return width < 300 || 16 * scale > 24 ? 1 : 2;
}

/** A single line in size 12, shrunk (never enlarged) to fit its box. */
function FittedLine(props: { text: string }): ReactNode {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  const [size, setSize] = useState(12);
  // Measures the text at full size and scales it by the available width, again whenever the text
  // or the box changes.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      // Back to full size before measuring; otherwise a line that was already shrunk would seem to
      // fit and jump back to 12.
      i.style.fontSize = '12px';
      const available = o.clientWidth;
      const needed = i.scrollWidth;
      // With 90 pixels available and 120 needed the size becomes 12 * 90 / 120 = 9.
      const next = needed > available && needed > 0 ? (12 * available) / needed : 12;
      // Written directly as well as through state: when the result equals the current state React
      // does not render again, and the element would keep the 12px set for measuring.
      i.style.fontSize = `${next}px`;
      setSize(next);
    };
    fit();
    const observer = new ResizeObserver(fit);
    // Watches the outer box, whose width comes from its parent, and not the text whose size is
    // being changed.
    observer.observe(o);
    return () => observer.disconnect();
  }, [props.text]);
  return (
    <Box ref={outer} sx={{ mt: 1, width: '100%', overflow: 'hidden', textAlign: 'center' }}>
      <Typography ref={inner} component="span" style={{ fontSize: size }} sx={{ whiteSpace: 'nowrap', display: 'inline-block' }}>
        {props.text}
      </Typography>
    </Box>
  );
}

/**
 * The order here is the order of the lines on the card.
 */
const CONTACT_KEYS = ['phone', 'email', 'address', 'website'] as const;

/**
 * A logo takes the place of the name, so the name shows only when there is no logo URL. The card
 * fills the full height of its row, which keeps two neighbours equally tall.
 */
function OrganizationCard(props: { organization: DigitalCardOrganization; twoPerRow: boolean }): ReactNode {
  const { organization: o, twoPerRow } = props;
  const theme = useTheme();
  return (
    <Box
      data-qiv-organization
      sx={{
        border: `1px solid ${alpha(theme.palette.text.secondary, 0.3)}`,
        borderRadius: '16px',
        mx: '3px',
        p: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        minWidth: 0,
        boxSizing: 'border-box',
        height: '100%',
      }}
    >
      {o.logoUrl !== '' ? (
        <Box sx={{ height: 64, width: '100%' }}>
          <TransparentLogo logoUrl={o.logoUrl} />
        </Box>
      ) : (
        o.name !== '' && (
          <Typography variant="subtitle1" sx={{ mt: 1, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {o.name}
          </Typography>
        )
      )}
      {o.role !== '' &&
        (twoPerRow ? (
          <FittedLine text={o.role} />
        ) : (
          <Typography variant="body2" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
            {o.role}
          </Typography>
        ))}
      {CONTACT_KEYS.map((key) => {
        const value = o[key];
        // Missing and empty values are both skipped, so they leave no blank line with its margin.
        if (value === undefined || value === '') return null;
        return (
          <Typography key={key} variant="body2" sx={{ mt: '6px', userSelect: 'text', overflowWrap: 'anywhere' }}>
            {value}
          </Typography>
        );
      })}
    </Box>
  );
}

/** The card's organizations in rows of one or two, then the offline note. */
export function DigitalCardOrganizations(props: { reference: DigitalCardReference }): ReactNode {
  useQivLanguage();
  const [ref, width] = useWidth();
  // One per row until the width is known. The text scale is read afresh on each render.
  const perRow = width === undefined ? 1 : organizationsPerRow(width, textScale());
  const organizations = props.reference.organizations;
  const rows: DigitalCardOrganization[][] = [];
  // Five organizations at two per row give rows of 2, 2 and 1, since slice stops at the end of the
  // list. The last card keeps its half width. An empty list gives no rows, only the note.
  for (let i = 0; i < organizations.length; i += perRow) rows.push(organizations.slice(i, i + perRow));
  return (
    <Box ref={ref} data-qiv-card-organizations sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', gap: 1 }}>
      {rows.map((row, r) => (
        <Box key={r} sx={{ display: 'flex', alignItems: 'stretch' }}>
          {row.map((o, c) => (
            <Box key={c} sx={{ width: perRow === 1 ? '100%' : '50%', minWidth: 0 }}>
              <OrganizationCard organization={o} twoPerRow={perRow === 2} />
            </Box>
          ))}
        </Box>
      ))}
      <Typography variant="body2" color="text.secondary">
        {qivText(OFFLINE_NOTE)}
      </Typography>
    </Box>
  );
}
