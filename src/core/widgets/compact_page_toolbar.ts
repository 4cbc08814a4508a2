import { appFontFamily, titleBarTextStyle } from '../theme/app_theme';
import { toolbarHeightFor, toolbarTitleMaxWidth } from './compact_layout';

/**
 * The title bar's height for a page titled `title`: the title laid out once in the title-bar
 * style (following the user's text size) at the screen width less 96 (less 48 more with an
 * action button), plus 24, and never less than 56.
 */
export function compactPageToolbarHeight(title: string, options: { hasAction?: boolean; screenWidth?: number } = {}): number {
  if (typeof document === 'undefined' || !document.body) return toolbarHeightFor(0);
  const screenWidth = options.screenWidth ?? window.innerWidth;
  const probe = document.createElement('div');
  probe.textContent = title;
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '-10000px',
    top: '0',
    width: `${toolbarTitleMaxWidth(screenWidth, options.hasAction ?? false)}px`,
    fontFamily: appFontFamily,
    // rem so that the user's text size scales the title as it scales the page.
    fontSize: `${titleBarTextStyle.fontSize / 16}rem`,
    fontWeight: String(titleBarTextStyle.fontWeight),
    whiteSpace: 'normal',
    overflowWrap: 'break-word',
    direction: getComputedStyle(document.documentElement).direction || 'ltr',
  });
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return toolbarHeightFor(height);
}
