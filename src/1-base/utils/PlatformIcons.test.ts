/*
 * Checks how platform names typed in varying forms resolve to icon files, and what the built image
 * element contains. The asset check looks in `public` under the working directory, so the tests
 * must run from the project root.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { render, screen } from '@testing-library/react';
import { PlatformIcons } from './PlatformIcons';

describe('PlatformIcons.getIconPath', () => {
  // A name containing both "Uber" and "99" resolves to the first, letter case is ignored, and
  // unmatched or empty names fall back to the particular icon.
  it.each([
    ['Uber Moto', 'assets/icons/uber.png'],
    ['uber', 'assets/icons/uber.png'],
    ['Uber 99', 'assets/icons/uber.png'],
    ['99 Moto', 'assets/icons/99pop.png'],
    ['InDrive', 'assets/icons/Indrive.png'],
    ['Liga-Coop', 'assets/icons/liga-coop.png'],
    ['Urbano-Norte', 'assets/icons/urbano-norte.png'],
    ['Urban Norte', 'assets/icons/urbano-norte.png'],
    ['iFood', 'assets/icons/ifood.png'],
    ['Keeta', 'assets/icons/keeta.png'],
    ['Rappi', 'assets/icons/rappi.jpg'],
    ['LALAMOVE', 'assets/icons/Lalamove.png'],
    ['Particular', 'assets/icons/particular.png'],
    ['Ganho Extra', 'assets/icons/particular.png'],
    ['', 'assets/icons/particular.png'],
  ])('%j → %s', (platform, path) => {
    expect(PlatformIcons.getIconPath(platform)).toBe(path);
  });

  it('points every rule at an asset that exists, names matching in case', () => {
    const names = [
      'uber',
      '99',
      'indrive',
      'liga',
      'urbano',
      'particular',
      'ifood',
      'keeta',
      'rappi',
      'lalamove',
    ];
    // A new icon rule needs a name in the list above, or its file goes unchecked.
    for (const name of names) {
      expect(existsSync(join(process.cwd(), 'public', PlatformIcons.getIconPath(name)))).toBe(true);
    }
  });

  it('builds a 28 × 28 image of the asset', () => {
    render(PlatformIcons.buildIcon('99 Moto'));
    const img = screen.getByRole('img', { name: '99 Moto' });
    // `getIconPath` returns a relative path; the image adds the leading slash, so it loads from
    // the site root on every route.
    expect(img).toHaveAttribute('src', '/assets/icons/99pop.png');
    expect(img).toHaveAttribute('width', '28');
    expect(img).toHaveAttribute('height', '28');
  });
});
