import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the QrScannerScreen until its own issue builds it. */
export function QrScannerScreen() {
  return <ScreenPlaceholder name="QrScannerScreen" />;
}
