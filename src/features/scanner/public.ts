// What other features' pages may use of card capture: the camera page of one side, to show
// over their own page (the incoming-profile page photographs a QR code with it).
export { ScannerPage } from './presentation/scanner_page';
