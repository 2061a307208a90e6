import fs from 'node:fs';
import path from 'node:path';

import { palettes } from './palette';

// The browser build's page paints the theme's background before the bundle has run; it must be
// the background the app then draws, or a start shows one colour and then another.
describe('the page the browser build loads into', () => {
  const html = fs.readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');

  it('declares both schemes and paints each theme background before the app draws', () => {
    expect(html).toContain('<meta name="color-scheme" content="light dark" />');
    const [light, dark] = html
      .split('@media (prefers-color-scheme: dark)')
      .map((part) => /background-color:\s*(#[0-9a-f]{6})/i.exec(part)?.[1]?.toUpperCase());
    expect({ light, dark }).toEqual({ light: palettes.light.bg, dark: palettes.dark.bg });
  });
});
