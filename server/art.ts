import { artworkHues } from './catalogue.js';

// Generated artwork: a gradient with a few shapes, with colours fixed by the key so the app's
// palette reader sees stable, distinct colours per track and artist.

export type ArtKind = 'track' | 'album' | 'artist' | 'banner';

function hslToHex(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    const value = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

export function artworkColours(key: string): { light: string; dark: string; accent: string } {
  const [first, second] = artworkHues(key);
  return {
    light: hslToHex(first, 72, 52),
    dark: hslToHex(second, 70, 28),
    accent: hslToHex((first + 180) % 360, 80, 70),
  };
}

export function artworkSvg(kind: ArtKind, key: string): string {
  const { light, dark, accent } = artworkColours(`${kind}:${key}`);
  const [width, height] = kind === 'banner' ? [1200, 400] : [512, 512];
  const cx = kind === 'banner' ? 900 : 256;
  const cy = kind === 'banner' ? 200 : 256;
  const rings = [0.62, 0.46, 0.3]
    .map(
      (scale, i) =>
        `<circle cx="${cx}" cy="${cy}" r="${Math.round(height * scale * 0.5)}" fill="none" stroke="${accent}" stroke-opacity="${0.25 + i * 0.15}" stroke-width="${6 + i * 4}"/>`,
    )
    .join('');
  const centre =
    kind === 'artist'
      ? `<circle cx="256" cy="210" r="84" fill="${accent}" fill-opacity="0.85"/><path d="M96 470c20-110 300-110 320 0z" fill="${accent}" fill-opacity="0.85"/>`
      : `<circle cx="${cx}" cy="${cy}" r="${Math.round(height * 0.08)}" fill="${accent}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>${rings}${centre}` +
    `<path d="M0 ${height * 0.8} Q ${width * 0.25} ${height * 0.7} ${width * 0.5} ${height * 0.8} T ${width} ${height * 0.8} V ${height} H 0 Z" fill="${dark}" fill-opacity="0.6"/>` +
    `</svg>`
  );
}
