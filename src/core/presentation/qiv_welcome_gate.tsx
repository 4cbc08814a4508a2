/*
 * Holds the app's content back behind a timed brand screen. The gate's one piece of state starts
 * on the welcome screen, and a timer started after mounting flips it once, which puts the children
 * in its place. The screen itself keeps no state: it draws the build settings' texts and the brand
 * pictures in a fixed layer over the window.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { buildSettings } from '../config/build_settings';
import { AppColors } from '../theme/app_theme';
import { brandAsset, NetworkPictureBackdrop } from '../widgets/brand_images';
import { welcomeDurationMs } from './welcome_layout';

const gold = AppColors.gold;

/**
 * Shows the welcome screen for the first 750 ms after it first mounts, then its child.
 * Nothing inside the gate is built while the welcome shows. A gate that is unmounted and
 * mounted again starts over.
 */
export function QivWelcomeGate(props: { children?: ReactNode }): ReactNode {
  // Starting with true makes the very first render the welcome, so the children do not flash up
  // before it.
  const [welcomeShowing, setWelcomeShowing] = useState(true);
  // The empty dependency list starts the wait once per mount; a render with new children does not
  // prolong it.
  useEffect(() => {
    const timer = setTimeout(() => setWelcomeShowing(false), welcomeDurationMs);
    // Without this, a gate unmounted early would leave its timer running. A remount then counts
    // the full time again.
    return () => clearTimeout(timer);
  }, []);
  // The children are only element descriptions until they are returned here, so their components
  // neither render nor run effects before the switch.
  return welcomeShowing ? <QivWelcomeScreen /> : props.children;
}

/** The welcome screen: brand green, the network picture, the kicker, the logo and the maker's lines. */
export function QivWelcomeScreen(): ReactNode {
  const settings = buildSettings();
  // The content box is positioned so that it paints above the absolutely placed glow before it.
  // Its column has a minimum height of 100%, which spreads the three groups from top to bottom yet
  // lets them outgrow a short window. The logo takes 66% of its row within 180 to 320 px: a 400 px
  // row gives 264 px.
  return (
    <Box
      data-qiv-welcome=""
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: AppColors.brandGreen,
        color: '#F4F7F5',
        overflow: 'hidden',
        pointerEvents: 'none',
        userSelect: 'none',
      }}
    >
      <NetworkPictureBackdrop opacity={0.36} />
      <Box
        aria-hidden="true"
        sx={{ position: 'absolute', inset: 0, background: 'radial-gradient(circle at 85% 12%, rgba(216,164,58,0.28), rgba(216,164,58,0) 55%)' }}
      />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
      >
        <Box
          sx={{
            minHeight: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            alignItems: 'center',
            textAlign: 'center',
            px: 3,
            py: 5,
          }}
        >
          <Typography sx={{ fontSize: 11, fontWeight: 600, letterSpacing: '0.18em', color: gold }}>H2H FIRST · AI ASSISTED</Typography>
          <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Box
              component="img"
              src={brandAsset('assets/branding/qiv_bilingual_on_dark_v25.png')}
              alt="qiv / কুইভ"
              sx={{ width: 'clamp(180px, 66%, 320px)', height: 'auto', display: 'block' }}
            />
            <Typography sx={{ mt: '28px', fontSize: 16, fontWeight: 500, color: '#F4F7F5' }}>{settings.makerLine}</Typography>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Box sx={{ width: 64, height: 2, bgcolor: gold }} />
            <Typography sx={{ mt: '20px', fontSize: 13, color: 'rgba(244,247,245,0.7)' }}>{settings.makerClosingLine}</Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
