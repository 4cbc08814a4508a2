/*
 * Draws the digital cards page from the state of a MyDigitalCardsController and turns button
 * presses into calls on it. The host the controller works through is put together here from the
 * platform services, unless the caller passes one in. A press starts a controller method, the
 * controller emits new state, and the hook renders the page again with it, so the panels keep no
 * copy of the cards. While the busy flag is set, the buttons that load, accept, share or open are
 * disabled, matching the controller's rule of one operation at a time.
 */
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { buildSettings } from '../../../core/config/build_settings';
import { serviceLocator } from '../../../core/di/service_locator';
import { useController } from '../../../core/presentation/use_controller';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { canGoBack, goBack } from '../../../core/router/router';
import { useRouter } from '../../../core/router/router_view';
import { qivText } from '../../../l10n/qiv_text';
import { platform } from '../../../platform/platform';
import { shareSheet } from '../../../platform/share_sheet';
import { DigitalCardsApi } from '../data/digital_cards_api';
import { OwnedCardImageCache } from '../data/owned_card_image_cache';
import { cardFlag, cardText, DigitalCardsAuthKey, type DigitalCard, type DigitalCardsAuth } from '../domain/digital_cards';
import { MyDigitalCardsController, type MyDigitalCardsHost } from './my_digital_cards_controller';
import { DigitalCardsTexts as T } from './my_digital_cards_texts';

/** Nobody is signed in: every call fails, so the page shows its list failure. */
const signedOut: DigitalCardsAuth = {
  // The controller's load() looks at the session before it sends a request, so without one it goes
  // straight to its catch block, which empties the list and sets T.listFailed.
  session: () => undefined,
  token: () => Promise.reject(new Error('Sign in')),
};

/**
 * Wires the controller to the running app. The same auth object goes to the API and to the host,
 * so the controller's checks for a changed account ask the same source that the API was given.
 */
function browserHost(): MyDigitalCardsHost {
  const auth = serviceLocator.maybe(DigitalCardsAuthKey) ?? signedOut;
  // The HTTP client and the service settings are passed as functions, so they are looked up when
  // the API asks for them and not while the host is being built.
  const api = new DigitalCardsApi(auth, () => platform().http, () => buildSettings().service);
  return {
    auth,
    request: (call) => api.request(call),
    cache: new OwnedCardImageCache(() => platform().files),
    share: (request) => shareSheet().share(request),
    launch: (url) => platform().launcher.launch(url),
  };
}

/**
 * Picks the line from the status alone: the expiry text of an active card is shown as received and
 * is not compared with the clock. A status other than 'active' or 'expired', a missing one
 * included, gives T.testCard.
 */
function statusLine(card: DigitalCard): string {
  if (card.status === 'active') return `${T.activePrefix}${cardText(card, 'expiresAt')}`;
  if (card.status === 'expired') return T.expired;
  return T.testCard;
}

/**
 * The page of "/my-cards": the digital cards issued for the signed-in account, to accept as
 * the user's own, open, and share as a picture with the card's link. Bangla only.
 */
export function MyDigitalCardsPage(props: { host?: MyDigitalCardsHost }): ReactNode {
  const router = useRouter();
  // A host given in the props replaces the whole browser wiring, because browserHost() runs only
  // when there is none. It is read inside the factory, when the controller is made.
  const controller = usePageController(() => new MyDigitalCardsController(props.host ?? browserHost()));
  const state = useController(controller);
  // Kept apart from state.notice because the controller never clears a notice. Closing the snack
  // bar only flips this flag, and the text stays in the state.
  const [snackOpen, setSnackOpen] = useState(false);

  // The promise can be dropped because load() turns a failure into state.message instead of
  // rejecting.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // Relies on the identity of the notice object. Each completed share emits a new object, so a
  // second share with the same text opens the snack bar again, while other emits carry the old
  // object along and do not reopen it.
  useEffect(() => {
    if (state.notice) setSnackOpen(true);
  }, [state.notice]);

  const busy = state.busy;
  return (
    <Box data-qiv-page="my-cards" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          {canGoBack(router) && (
            <IconButton edge="start" color="inherit" aria-label={qivText('Back')} onClick={() => goBack(router)}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography component="h1" variant="titleBar" sx={{ flex: 1 }}>
            {T.title}
          </Typography>
          <Tooltip title={T.refresh}>
            <span>
              <IconButton color="inherit" aria-label={T.refresh} disabled={busy} onClick={() => void controller.load()} data-qiv-action="refresh">
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Stack component="main" spacing={2} sx={{ p: 2.5 }}>
        <Typography>{T.intro}</Typography>
        <Button
          variant="text"
          disabled={busy}
          sx={{ alignSelf: 'flex-start' }}
          onClick={async () => {
            // The account may be a different one after the visit to that page, so the list is
            // loaded again once the push has settled.
            await router.push('/customer-account');
            // The page may have gone away during the wait, so a disposed controller is not asked
            // to load.
            if (!controller.isDisposed) await controller.load();
          }}
        >
          {T.signIn}
        </Button>
        {busy && <LinearProgress />}
        {state.message !== undefined && (
          <Typography color="error" data-qiv-status="message">
            {state.message}
          </Typography>
        )}
        {!busy && state.message === undefined && state.cards.length === 0 && <Typography data-qiv-status="empty">{T.empty}</Typography>}
        {state.cards.map((card, index) => (
          <CardPanel key={`${index}-${String(card.id)}`} card={card} busy={busy} controller={controller} />
        ))}
        <Box sx={{ pt: 2 }}>
          <Typography variant="body2">{T.footnote}</Typography>
        </Box>
      </Stack>
      <Snackbar open={snackOpen} autoHideDuration={4000} onClose={() => setSnackOpen(false)} message={state.notice?.text ?? ''} />
    </Box>
  );
}

/**
 * Shows one card, with either the accept button or the share and open pair, depending on the
 * 'accepted' flag. The share button's conditions mirror the ones the controller checks again on a
 * freshly fetched list, so a panel that is out of date cannot get past them. Opening needs less:
 * an accepted, published card with an image and status 'expired' has Share disabled but Open
 * enabled.
 */
function CardPanel(props: { card: DigitalCard; busy: boolean; controller: MyDigitalCardsController }): ReactNode {
  const { card, busy, controller } = props;
  const published = cardFlag(card, 'published');
  const organization = cardText(card, 'organization');
  return (
    <Paper variant="outlined" sx={{ p: 2 }} data-qiv-card={String(card.id)}>
      <Stack spacing={1}>
        <Typography variant="h6">{cardText(card, 'name')}</Typography>
        {organization !== '' && <Typography>{organization}</Typography>}
        <Typography variant="body2" data-qiv-card-status>
          {statusLine(card)}
        </Typography>
        {!published && <Typography variant="body2">{T.unpublished}</Typography>}
        {cardFlag(card, 'accepted') ? (
          <Stack direction="row" spacing={1.5} sx={{ flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              startIcon={<Share />}
              disabled={busy || !published || !cardFlag(card, 'hasImage') || card.status === 'expired'}
              onClick={() => void controller.share(card)}
              data-qiv-action="share-card"
            >
              {T.share}
            </Button>
            <Button variant="text" disabled={busy || !published} onClick={() => void controller.open(card)} data-qiv-action="open-card">
              {T.open}
            </Button>
          </Stack>
        ) : (
          <Button variant="contained" disabled={busy} sx={{ alignSelf: 'flex-start' }} onClick={() => void controller.accept(card)} data-qiv-action="accept-card">
            {T.accept}
          </Button>
        )}
      </Stack>
    </Paper>
  );
}
