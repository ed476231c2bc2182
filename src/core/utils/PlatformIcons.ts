// Platform name → icon asset, for the icon shown beside each ride.
import { createElement, type ReactElement } from 'react';

// Tested in this order on the lower-cased name; the first match wins ("Uber 99" is Uber).
const RULES: readonly [readonly string[], string][] = [
  [['uber'], 'assets/icons/uber.png'],
  [['99'], 'assets/icons/99pop.png'],
  [['indrive'], 'assets/icons/Indrive.png'],
  [['liga'], 'assets/icons/liga-coop.png'],
  [['urbano', 'urban'], 'assets/icons/urbano-norte.png'],
  [['particular'], 'assets/icons/particular.png'],
  [['ifood'], 'assets/icons/ifood.png'],
  [['keeta'], 'assets/icons/keeta.png'],
  [['rappi'], 'assets/icons/rappi.jpg'],
  [['lalamove'], 'assets/icons/Lalamove.png'],
];

const FALLBACK = 'assets/icons/particular.png';

/** The icon asset of a platform, relative to the app's base ("assets/icons/uber.png"). */
function getIconPath(platform: string): string {
  const name = platform.toLowerCase();
  return RULES.find(([words]) => words.some((w) => name.includes(w)))?.[1] ?? FALLBACK;
}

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
