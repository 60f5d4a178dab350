import type { SvgIconComponent } from '@mui/icons-material';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

/**
 * The outline an icon draws, as the installed icon set draws it. A production build gives icons no
 * test id, so the tests tell the app's icons apart by what they draw.
 */
export function iconPath(icon: SvgIconComponent): string {
  const drawn = /<path d="([^"]+)"/.exec(renderToStaticMarkup(createElement(icon)));
  if (drawn?.[1] === undefined) throw new Error('The icon draws no path.');
  return drawn[1];
}
