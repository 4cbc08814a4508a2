import type { ReactNode } from 'react';
import { lazyPage, lazyWidget } from '../core/presentation/lazy_component';
import { isSavedContactRouteData } from '../features/contact_storage/presentation/saved_contact_route_data';
import { editSavedContactPage } from '../features/contact_storage/presentation/edit_saved_contact_page_slot';
import { firstRunSetupPage } from '../features/home/presentation/first_user_profile_gate';
import { isSourceCaptureInput, manualOwnProfileInput } from '../features/contact_extraction/presentation/review/review_route_input';
import { isOcrRouteData, OcrRouteData } from '../features/ocr/presentation/ocr_route_data';
import { isMyQivProfile } from '../features/my_profile/presentation/pages/my_qiv_profile_route_data';
import { ownProfileWidgets } from '../features/my_profile/presentation/profile_widgets';
import { accountTermsNotice } from '../features/my_profile/presentation/pages/account_terms_notice';
import { customerAccountWiring } from '../features/customer_records/presentation/customer_account_page/customer_account_wiring';
import { discoveryCardWidgets } from '../features/discovery/presentation/discovery_slots';
import { opportunityDiscoveryProfilePage } from '../features/opportunities/presentation/opportunity_slots';
import { accountReturnPath } from './account_redirect';
import { discoveryFirstReads, needsFirstReads, savedContactsFirstReads, type FirstPagePreparation } from './first_page_preparation';
import { NotFoundScreen } from '../core/router/not_found_screen';
import type { RouteBuilder, RouteContext, RouteLocation, Router } from '../core/router/router';
import { buildQuery } from '../core/router/route_location';
import { useRouter } from '../core/router/router_view';

// Every page and every widget handed to another feature loads its module when first built.
const SetupCardPage = lazyPage(async () => (await import('../core/presentation/setup_card_page')).SetupCardPage);
const AppUpdatePage = lazyPage(async () => (await import('../features/app_update/presentation/app_update_page')).AppUpdatePage);
const SavedContactsPage = lazyPage(async () => (await import('../features/contact_storage/presentation/saved_contacts_page')).SavedContactsPage);
const SavedContactDetailsPage = lazyPage(async () => (await import('../features/contact_storage/presentation/saved_contact_details_page')).SavedContactDetailsPage);
const PlainEditSavedContactPage = lazyPage(async () => (await import('../features/contact_storage/presentation/edit_saved_contact_plain_page')).PlainEditSavedContactPage);
const QivHomeEntryPage = lazyPage(async () => (await import('../features/home/presentation/qiv_home_entry_page')).QivHomeEntryPage);
const IntelligenceConsentPage = lazyPage(async () => (await import('../features/intelligence/presentation/intelligence_consent_page')).IntelligenceConsentPage);
const BetaFeedbackPage = lazyPage(async () => (await import('../features/beta_feedback/presentation/beta_feedback_page')).BetaFeedbackPage);
const ImprovementConsentPage = lazyPage(async () => (await import('../features/product_improvement/presentation/improvement_consent_page')).ImprovementConsentPage);
const ContactReviewPage = lazyPage(async () => (await import('../features/contact_extraction/presentation/review/contact_review_page')).ContactReviewPage);
const CardCaptureSessionPage = lazyPage(async () => (await import('../features/scanner/presentation/card_capture_session_page')).CardCaptureSessionPage);
const ScannerPage = lazyPage(async () => (await import('../features/scanner/presentation/scanner_page')).ScannerPage);
const OcrPage = lazyPage(async () => (await import('../features/ocr/presentation/ocr_page')).OcrPage);
const CreateMyQivProfilePage = lazyPage(async () => (await import('../features/my_profile/presentation/pages/create_my_qiv_profile_page')).CreateMyQivProfilePage);
const EditMyQivProfilePage = lazyPage(async () => (await import('../features/my_profile/presentation/pages/edit_my_qiv_profile_page')).EditMyQivProfilePage);
const MyQivProfilePage = lazyPage(async () => (await import('../features/my_profile/presentation/pages/my_qiv_profile_page')).MyQivProfilePage);
const OpportunitiesPage = lazyPage(async () => (await import('../features/opportunities/presentation/opportunities_page')).OpportunitiesPage);
const CustomerNotice = lazyWidget(async () => (await import('../features/customer_records/presentation/customer_notice')).CustomerNotice);
const RetainedCardImageGallery = lazyWidget(async () => (await import('../features/contact_storage/presentation/retained_card_image')).RetainedCardImageGallery);
const LocalBackupPage = lazyPage(async () => (await import('../features/local_backup/local_backup_page')).LocalBackupPage);
const CustomerAccountPage = lazyPage(async () => (await import('../features/customer_records/presentation/customer_account_page/customer_account_page')).CustomerAccountPage);
const IncomingProfilePage = lazyPage(async () => (await import('../features/profile_exchange/presentation/incoming_profile_page')).IncomingProfilePage);
const MyDigitalCardsPage = lazyPage(async () => (await import('../features/profile_exchange/presentation/my_digital_cards_page')).MyDigitalCardsPage);
const MyDigitalProfilePage = lazyPage(async () => (await import('../features/profile_exchange/presentation/my_digital_profile_page')).MyDigitalProfilePage);
const DiscoveryPage = lazyPage(async () => (await import('../features/discovery/presentation/discovery_page')).DiscoveryPage);
const DiscoveryProfilePage = lazyPage(async () => (await import('../features/discovery/presentation/discovery_profile_page')).DiscoveryProfilePage);
const DirectoryListingPage = lazyPage(async () => (await import('../features/discovery/presentation/directory_listing_page')).DirectoryListingPage);
const DigitalCardOrganizations = lazyWidget(async () => (await import('../features/contact_storage/presentation/digital_card_views')).DigitalCardOrganizations);
const WorkProfileEditor = lazyWidget(async () => (await import('../features/contact_storage/presentation/work_profile_editor')).WorkProfileEditor);

/** What a page slot is given: the router and the route's location and data. */
export interface PageContext extends RouteContext {
  readonly router: Router;
}

export type PageRender<P = object> = (context: PageContext & P) => ReactNode;

/**
 * A page that reads route data: `accepts` tells whether the extra is the page's input (the
 * route falls back when it is not), `render` builds the page from it.
 */
export interface RouteDataPage {
  accepts(extra: unknown): boolean;
  render: PageRender;
}

/** Typed helper for a `RouteDataPage`: `routeDataPage(isOcrRouteData, (data, c) => <OcrPage ... />)`. */
export function routeDataPage<T>(guard: (extra: unknown) => extra is T, render: (data: T, context: PageContext) => ReactNode): RouteDataPage {
  return { accepts: guard, render: (context) => render(context.extra as T, context) };
}

/**
 * The pages of the route table. A slot left undefined shows the not-found screen.
 *
 * Register a page by replacing `undefined` in its slot with an arrow function (keep it an
 * arrow: the import is then read only when the page is built, so start-up order never
 * matters), e.g.
 *   myDigitalCards: () => <MyDigitalCardsPage />,
 *   customerAccount: ({ returnTo }) => <CustomerAccountPage returnTo={returnTo} />,
 *   ocr: routeDataPage(isOcrRouteData, (data) => <OcrPage session={data.session} destination={data.destination} />),
 */
export interface RoutePages {
  /** 1 "/my-cards": `MyDigitalCardsPage`. */
  myDigitalCards?: PageRender;
  /** 2 "/directory-listing": `DirectoryListingPage`. */
  directoryListing?: PageRender;
  /** 4 "/local-backup": `LocalBackupPage`. */
  localBackup?: PageRender;
  /** 5 "/app-updates": `AppUpdatePage`. */
  appUpdates?: PageRender;
  /** 6 "/customer-account": `CustomerAccountPage`; `returnTo` is already checked. */
  customerAccount?: PageRender<{ returnTo: string | undefined }>;
  /** 7 "/beta-analytics": `IntelligenceConsentPage`. */
  intelligenceConsent?: PageRender;
  /** 8 "/opportunities": `OpportunitiesPage`. */
  opportunities?: PageRender;
  /** 9 "/discover": `DiscoveryPage`. */
  discovery?: PageRender;
  /** 10 "/my-digital-profile": `MyDigitalProfilePage`. */
  myDigitalProfile?: PageRender;
  /** 11, 12, 13 "/import-profile", "/profile/v1", "/profile/v2": `IncomingProfilePage`. */
  incomingProfile?: PageRender<{ autoReview: boolean; initialPayload: string }>;
  /** 14 "/": `QivHomeEntryPage`. */
  homeEntry?: PageRender;
  /**
   * 15 "/scan": `CardCaptureSessionPage`; its `onCompleted(session)` goes to "/ocr" with
   * `OcrRouteData(session, savedContact)`. Also what 17 and 18 show without their data.
   */
  cardCaptureSession?: PageRender;
  /** 16 "/scan-my-profile": `ScannerPage` without the profile gate; `onImageReady(image)` goes to "/ocr" with the own-profile `OcrRouteData`. */
  scanMyProfile?: PageRender;
  /** 17 "/ocr": `OcrPage` from an `OcrRouteData`. */
  ocr?: RouteDataPage;
  /**
   * 18 "/contact-review": `ContactReviewPage` from a `SourceCaptureInput`. The route also
   * applies `isUsableReviewInput` before building it.
   */
  contactReview?: RouteDataPage;
  /** 19 "/create-my-profile-manually": `ContactReviewPage` with a fresh empty own-profile input. */
  createMyProfileManually?: PageRender;
  /** 20 "/my-qiv" (and the fallback of 21): `MyQivProfilePage`. */
  myQiv?: PageRender;
  /** 21 "/edit-my-qiv": `EditMyQivProfilePage` from a `MyQivProfile`; it pops with true after a save. */
  editMyQiv?: RouteDataPage;
  /** 22 "/saved-contacts" (and the fallback of 23): `SavedContactsPage`. */
  savedContacts?: PageRender;
  /** 23 "/saved-contact-details": `SavedContactDetailsPage` from a `SavedContact`. */
  savedContactDetails?: RouteDataPage;
  /** 24 "/feedback": `BetaFeedbackPage` (a `BetaFeedbackContext` extra is accepted, not passed on). */
  betaFeedback?: PageRender;
  /** 25 "/help-improve": `ImprovementConsentPage`. */
  improvementConsent?: PageRender;
}

export const pages: RoutePages = {
  myDigitalCards: () => <MyDigitalCardsPage />,
  directoryListing: () => <DirectoryListingPage />,
  localBackup: () => <LocalBackupPage />,
  appUpdates: () => <AppUpdatePage />,
  customerAccount: ({ returnTo }) => <CustomerAccountPage returnTo={returnTo} />,
  intelligenceConsent: () => <IntelligenceConsentPage />,
  opportunities: () => <OpportunitiesPage />,
  discovery: () => <DiscoveryPage />,
  myDigitalProfile: () => <MyDigitalProfilePage />,
  incomingProfile: ({ autoReview, initialPayload }) => <IncomingProfilePage autoReview={autoReview} initialPayload={initialPayload} />,
  homeEntry: () => <QivHomeEntryPage />,
  cardCaptureSession: ({ router }) => (
    <CardCaptureSessionPage onCompleted={(session) => void router.go('/ocr', new OcrRouteData({ session, destination: 'savedContact' }))} />
  ),
  scanMyProfile: ({ router }) => (
    <ScannerPage onImageReady={(image) => void router.go('/ocr', new OcrRouteData({ image, destination: 'myQivProfile' }))} />
  ),
  ocr: routeDataPage(isOcrRouteData, (data) => <OcrPage session={data.session} destination={data.destination} />),
  contactReview: routeDataPage(isSourceCaptureInput, (input) => <ContactReviewPage input={input} />),
  createMyProfileManually: () => <ContactReviewPage input={manualOwnProfileInput()} />,
  myQiv: () => <MyQivProfilePage />,
  editMyQiv: routeDataPage(isMyQivProfile, (profile) => <EditMyQivProfilePage profile={profile} />),
  savedContacts: () => <SavedContactsPage />,
  savedContactDetails: routeDataPage(isSavedContactRouteData, (contact) => <SavedContactDetailsPage contact={contact} />),
  betaFeedback: () => <BetaFeedbackPage />,
  improvementConsent: () => <ImprovementConsentPage />,
};

// The edit page that the contact details page opens over itself (it has no route of its own).
editSavedContactPage.render = (contact, close) => <PlainEditSavedContactPage contact={contact} onClose={close} />;
// The first-run set-up that the own-profile gate shows while there is no own profile.
firstRunSetupPage.render = () => <CreateMyQivProfilePage />;
// The account service's notice that the set-up's terms dialog shows.
accountTermsNotice.render = (retentionDays) => (
  <CustomerNotice retentionDays={typeof retentionDays === 'object' && retentionDays !== null ? (retentionDays as Record<string, unknown>) : null} />
);
// The account page's return-path rule.
customerAccountWiring.returnPath = accountReturnPath;
// The contact library's widgets that the own-profile pages show.
ownProfileWidgets.cardImageGallery = (imageReferences) => <RetainedCardImageGallery imageReferences={imageReferences} />;
ownProfileWidgets.workProfileEditor = (profile, onChanged) => <WorkProfileEditor profile={profile} onChanged={onChanged} />;
// The discovery profile page that the opportunity pages open for a person of the discovery index.
opportunityDiscoveryProfilePage.render = (personId, repository, close) => <DiscoveryProfilePage personId={personId} repository={repository} close={close} />;
// The contact library's organization cards that the directory pages show.
discoveryCardWidgets.organizations = (reference) => <DigitalCardOrganizations reference={reference} />;

/** The minimal shape of a review input that the usable-input rule reads. */
export interface ReviewInputShape {
  readonly rawText: string;
  readonly existingContact?: unknown;
  readonly destination: unknown;
  readonly type?: unknown;
  readonly primaryImagePath?: unknown;
}

/**
 * A review input is usable with text, with an existing contact, for the own profile, or as
 * the OCR page's hand-over of a card scan (a business-card capture with its image), which
 * arrives with empty text when nothing was recognised.
 */
export function isUsableReviewInput(input: ReviewInputShape): boolean {
  return (
    input.rawText !== '' ||
    (input.existingContact !== undefined && input.existingContact !== null) ||
    input.destination === 'myQivProfile' ||
    (input.type === 'businessCard' && typeof input.primaryImagePath === 'string' && input.primaryImagePath !== '')
  );
}

/**
 * The exchange link a profile deep link stands for: scheme "qiv", host "exchange", the
 * route's own path and its query parameters (decoded, one value per name) encoded again. A
 * deep link without parameters gives the link with an empty query ("…/profile/v1?").
 */
export function exchangeLinkForDeepLink(location: RouteLocation): string {
  return `qiv://exchange${location.path}?${buildQuery(location.query)}`;
}

/** The account page's `returnTo`: the decoded "returnTo" parameter, when it may be followed. */
export function customerAccountReturnTo(location: RouteLocation): string | undefined {
  return accountReturnPath(location.query.get('returnTo'));
}

/** Builds a page slot inside the view, so the slot gets the router of the surrounding view. */
function Slot<P extends object>(props: { render: PageRender<P> | undefined; context: RouteContext; extraProps: P; fallback?: () => ReactNode }): ReactNode {
  const router = useRouter();
  if (!props.render) return props.fallback ? props.fallback() : <NotFoundScreen router={router} location={props.context.location.text} />;
  return props.render({ ...props.context, router, ...props.extraProps });
}

function page(render: () => PageRender | undefined): RouteBuilder {
  return (context) => <Slot render={render()} context={context} extraProps={{}} />;
}

/**
 * A route that reads route data. Accepted (and usable) data builds the page; missing or
 * unusable data builds the fallback. While the page is not registered, data the route
 * cannot check shows the not-found screen.
 */
function withData(slot: () => RouteDataPage | undefined, fallback: RouteBuilder, usable: (extra: unknown) => boolean = () => true): RouteBuilder {
  return (context) => {
    const dataPage = slot();
    const extra = context.extra;
    if (dataPage) {
      if (dataPage.accepts(extra) && usable(extra)) return <Slot render={dataPage.render} context={context} extraProps={{}} />;
      return fallback(context);
    }
    if (extra === undefined || extra === null || !usable(extra)) return fallback(context);
    return <Slot render={undefined} context={context} extraProps={{}} />;
  };
}

function usableReviewExtra(extra: unknown): boolean {
  return typeof extra === 'object' && extra !== null && isUsableReviewInput(extra as ReviewInputShape);
}

// Without its data (a reload keeps the address, not the capture) "/ocr" or "/contact-review"
// has nothing to recognise or review: a fresh scan starts instead.
const freshScan: RouteBuilder = page(() => pages.cardCaptureSession);

const incomingDeepLink: RouteBuilder = (context) => (
  <Slot render={pages.incomingProfile} context={context} extraProps={{ autoReview: true, initialPayload: exchangeLinkForDeepLink(context.location) }} />
);

/**
 * Routes whose fallback page has a location of its own: without usable route data the
 * router goes there instead, so the address bar shows the page the user sees.
 */
const dataFallbackLocations = new Map<string, { slot: () => RouteDataPage | undefined; fallback: string; usable?: (extra: unknown) => boolean }>([
  ['/saved-contact-details', { slot: () => pages.savedContactDetails, fallback: '/saved-contacts' }],
  ['/edit-my-qiv', { slot: () => pages.editMyQiv, fallback: '/my-qiv' }],
  ['/ocr', { slot: () => pages.ocr, fallback: '/scan' }],
  ['/contact-review', { slot: () => pages.contactReview, fallback: '/scan', usable: usableReviewExtra }],
]);

/** The router's data fallback: the fallback location of such a route when `withData` would build its fallback. */
export function routeDataFallback(location: RouteLocation, extra: unknown): string | undefined {
  const entry = dataFallbackLocations.get(location.path);
  if (!entry) return undefined;
  const dataPage = entry.slot();
  const missing = dataPage ? !dataPage.accepts(extra) : extra === undefined || extra === null;
  return missing || (entry.usable !== undefined && !entry.usable(extra)) ? entry.fallback : undefined;
}

/**
 * The pages whose first view shows or reads the whole contact library, prepared while the
 * welcome shows when the app starts on them (`prepareFirstPage`).
 */
export const firstPagePreparations: ReadonlyMap<string, FirstPagePreparation> = new Map<string, FirstPagePreparation>([
  ['/', { module: QivHomeEntryPage.preload, reads: savedContactsFirstReads }],
  ['/saved-contacts', { module: SavedContactsPage.preload, reads: savedContactsFirstReads }],
  ['/discover', { module: DiscoveryPage.preload, reads: discoveryFirstReads }],
  ['/opportunities', { module: OpportunitiesPage.preload, reads: needsFirstReads }],
]);

/** The 25 locations of the app, in the table's order. */
export const routeTable: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['/my-cards', page(() => pages.myDigitalCards)],
  ['/directory-listing', page(() => pages.directoryListing)],
  ['/setup-card', () => <SetupCardPage />],
  ['/local-backup', page(() => pages.localBackup)],
  ['/app-updates', page(() => pages.appUpdates)],
  [
    '/customer-account',
    (context) => <Slot render={pages.customerAccount} context={context} extraProps={{ returnTo: customerAccountReturnTo(context.location) }} />,
  ],
  ['/beta-analytics', page(() => pages.intelligenceConsent)],
  ['/opportunities', page(() => pages.opportunities)],
  ['/discover', page(() => pages.discovery)],
  ['/my-digital-profile', page(() => pages.myDigitalProfile)],
  ['/import-profile', (context) => <Slot render={pages.incomingProfile} context={context} extraProps={{ autoReview: false, initialPayload: '' }} />],
  ['/profile/v1', incomingDeepLink],
  ['/profile/v2', incomingDeepLink],
  ['/', page(() => pages.homeEntry)],
  ['/scan', page(() => pages.cardCaptureSession)],
  ['/scan-my-profile', page(() => pages.scanMyProfile)],
  ['/ocr', withData(() => pages.ocr, freshScan)],
  ['/contact-review', withData(() => pages.contactReview, freshScan, usableReviewExtra)],
  ['/create-my-profile-manually', page(() => pages.createMyProfileManually)],
  ['/my-qiv', page(() => pages.myQiv)],
  ['/edit-my-qiv', withData(() => pages.editMyQiv, page(() => pages.myQiv))],
  ['/saved-contacts', page(() => pages.savedContacts)],
  ['/saved-contact-details', withData(() => pages.savedContactDetails, page(() => pages.savedContacts))],
  ['/feedback', page(() => pages.betaFeedback)],
  ['/help-improve', page(() => pages.improvementConsent)],
]);
