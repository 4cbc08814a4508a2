// What other features' pages may show of the self-update: the update banner and the highlights card.
export { AppUpdateBanner } from './presentation/app_update_banner';
export { ReleaseHighlights } from './presentation/release_highlights';
