// Platform name → icon asset, for the icon shown beside each ride.
import { createElement, type ReactElement } from 'react';
import { platformIconPath } from '../models/platforms';

/** The icon asset of a platform, relative to the app's base ("assets/icons/uber.png"). */
const getIconPath = platformIconPath;

/** URL of the asset under the app's base path. */
function iconUrl(platform: string): string {
  return `${import.meta.env.BASE_URL}${getIconPath(platform)}`;
}

/** The platform's icon, 28 × 28. */
export function PlatformIcon(props: { platform: string }): ReactElement {
  return createElement('img', {
    src: iconUrl(props.platform),
    alt: props.platform,
    width: 28,
    height: 28,
    style: { width: 28, height: 28, objectFit: 'contain', flexShrink: 0 },
  });
}

export const PlatformIcons = {
  getIconPath,
  iconUrl,
  buildIcon(platform: string): ReactElement {
    return createElement(PlatformIcon, { platform });
  },
};
