/*
 * Draws the home screen's brand bar and sends its buttons to their pages through the router.
 * HomeAppBar follows the window width, passes it with the text scale to `homeBarLayout`, and picks
 * its contents from the result: separate icons in the full bar, or MoreMenu in the compact one.
 * The "My QIV" entry stays in both and shrinks to an icon when the bar is very narrow. The menu
 * also offers the cards page, which has no icon in the full bar.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import MoreVert from '@mui/icons-material/MoreVert';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import TravelExplore from '@mui/icons-material/TravelExplore';
import Work from '@mui/icons-material/Work';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Router } from '../../../core/router/router';
import { AppColors } from '../../../core/theme/app_theme';
import { brandAsset } from '../../../core/widgets/brand_images';
import { currentTextScale } from '../../../core/widgets/compact_field';
import { qivText } from '../../../l10n/qiv_text';
import { homeBarLayout } from './home_app_bar_layout';

/**
 * Kept at module level so its identity is the same on each render; React would otherwise
 * unsubscribe and subscribe again every time the bar is drawn. The returned function must remove
 * the same listener.
 */
function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}
/**
 * The snapshot is a plain number, so React can compare it by value: a resize that changes only the
 * window's height does not redraw the bar.
 */
const screenWidth = () => window.innerWidth;

const white = AppColors.white;

/** Its icon or label goes from 60 % to full opacity in 180 ms when built; at once with reduced motion. */
function EntryFade(props: { children: ReactNode }): ReactNode {
  // The keyframes run when the element is mounted, and later renders do not restart them. Outside
  // the animation the opacity is the default of 1, so switching it off for reduced motion leaves
  // the content fully visible.
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        animation: 'qiv-entry-fade 180ms ease-out',
        '@keyframes qiv-entry-fade': { from: { opacity: 0.6 }, to: { opacity: 1 } },
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * The tooltip text is also the accessible name, since the button holds only an icon.
 */
function BarIcon(props: { tooltip: string; onClick: () => void; children: ReactNode }): ReactNode {
  return (
    <Tooltip title={props.tooltip}>
      <IconButton aria-label={props.tooltip} onClick={props.onClick} sx={{ color: white }}>
        {props.children}
      </IconButton>
    </Tooltip>
  );
}

/** The "More" menu of the compact bar: five entries, each pushing its page. */
function MoreMenu(props: { router: Router }): ReactNode {
  // One value holds both whether the menu is open and where it attaches: null means closed, and
  // the clicked button means open beneath it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Links the button to its menu for assistive technology. The button names this id only while the
  // menu is open.
  const menuId = useId();
  const open = (location: string) => {
    // The anchor is cleared before navigating, so the menu does not stay open while the new page
    // is being pushed.
    setAnchor(null);
    void props.router.push(location);
  };
  // Each location also serves as the React key of its entry, so two entries must not share one.
  const items: { text: ReactNode; location: string }[] = [
    { text: 'আমার কার্ড', location: '/my-cards' },
    { text: qivText('App updates / আপডেট'), location: '/app-updates' },
    { text: <EntryFade>{qivText('Work & Opportunities')}</EntryFade>, location: '/opportunities' },
    { text: <EntryFade>{qivText('Discover / Find People & Services')}</EntryFade>, location: '/discover' },
    { text: qivText('Add contact by QR or link'), location: '/import-profile' },
  ];
  return (
    <>
      <Tooltip title={qivText('More actions')}>
        <Button
          aria-label={qivText('More actions')}
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? true : undefined}
          data-qiv-action="more"
          onClick={(event) => setAnchor(event.currentTarget)}
          startIcon={<MoreVert />}
          sx={{ color: white, minWidth: 48, minHeight: 48, px: 1, flex: 'none', whiteSpace: 'nowrap' }}
        >
          {qivText('More')}
        </Button>
      </Tooltip>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem key={item.location} onClick={() => open(item.location)} sx={{ minHeight: 48, height: 48 }}>
            {item.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The brand bar: the brand mark, then the entries that fit the effective width. */
export function HomeAppBar(props: { router: Router }): ReactNode {
  const { router } = props;
  // The last argument is the width used where there is no window to measure, as in server
  // rendering. At text scale 1, 390 gives the compact bar with the full "My QIV" button, as it
  // lies between 280 and 600.
  const width = useSyncExternalStore(subscribeToResize, screenWidth, () => 390);
  // Large text narrows the bar as a small screen does: 1024 pixels at scale 2 count as 512, which
  // is below 600 and therefore compact.
  const layout = homeBarLayout(width, currentTextScale());
  // Returns a click handler instead of navigating, so calling `push('/discover')` while rendering
  // only prepares the action.
  const push = (location: string) => () => void router.push(location);
  return (
    <AppBar position="static" data-qiv-bar={layout.compact ? 'compact' : 'full'} sx={{ bgcolor: AppColors.brandGreen, color: white }}>
      <Toolbar sx={{ minHeight: `${layout.height}px !important`, gap: 0.5, pl: 2, pr: 1 }}>
        <Box
          component="img"
          src={brandAsset('assets/branding/qiv_bilingual_on_dark_v25.png')}
          alt="qiv / কুইভ"
          sx={{ width: 76, height: 30, objectFit: 'contain', flex: 'none' }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }} />
        {!layout.compact && (
          <>
            <BarIcon tooltip={qivText('App updates')} onClick={push('/app-updates')}>
              <SystemUpdate />
            </BarIcon>
            <BarIcon tooltip={qivText('Work & Opportunities')} onClick={push('/opportunities')}>
              <EntryFade>
                <Work />
              </EntryFade>
            </BarIcon>
            <BarIcon tooltip={qivText('Discover / Find People & Services')} onClick={push('/discover')}>
              <EntryFade>
                <TravelExplore />
              </EntryFade>
            </BarIcon>
            <BarIcon tooltip="Add contact by QR or link" onClick={push('/import-profile')}>
              <QrCodeScanner />
            </BarIcon>
          </>
        )}
        {layout.veryNarrow ? (
          <BarIcon tooltip={qivText('My QIV')} onClick={push('/my-qiv')}>
            <AccountCircle />
          </BarIcon>
        ) : (
          <Button onClick={push('/my-qiv')} startIcon={<AccountCircle />} sx={{ color: white, flex: 'none', whiteSpace: 'nowrap', px: 1 }}>
            {qivText('My QIV')}
          </Button>
        )}
        {layout.compact && <MoreMenu router={router} />}
      </Toolbar>
    </AppBar>
  );
}
