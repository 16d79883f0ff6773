/**
 * The start page's content policy and web app manifest, fixed per build. The policy names exactly
 * what the build talks to, taken from the same environment values as the build settings, so a
 * build for another service or tile host carries a policy that lets it through and nothing else.
 * The reference service sends the built page's policy as a header too (service/server.ts).
 */
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { buildAddresses, OPENSTREETMAP_TILES, type BuildAddresses, type BuildBlock } from '../src/settings/build.ts';

const ABSOLUTE = /^([a-z][a-z0-9+.-]*:)\/\/([^/?#]+)(\/[^?#]*)?/i;

/** An address as a policy source: scheme, host and path of an absolute address; the app itself for a relative one. */
export function addressSource(address: string): string {
  const parts = ABSOLUTE.exec(address);
  if (!parts) return "'self'";
  const [, scheme, host, path = '/'] = parts as unknown as [string, string, string, string | undefined];
  if (host.includes('{')) throw new Error(`cannot name "${address}" in a content policy`);
  return `${scheme.toLowerCase()}//${host}${path.slice(0, path.lastIndexOf('/') + 1)}`;
}

/** The tile host of a tile address template; a `{s}` subdomain becomes a wildcard. */
export function tileSource(template: string): string {
  const parts = ABSOLUTE.exec(template);
  if (!parts) return "'self'";
  const [, scheme, host] = parts as unknown as [string, string, string];
  const named = host.replace(/^\{s\}\./, '*.');
  if (named.includes('{')) throw new Error(`cannot name the tile host of "${template}" in a content policy`);
  return `${scheme.toLowerCase()}//${named}`;
}

const unique = (sources: string[]): string => [...new Set(sources)].join(' ');

/**
 * Scripts, styles, fonts and sounds come from the app alone; pictures also from the service, the
 * tile host and the app's own `data:`/`blob:` previews; requests go to the service and the
 * geocoder. Connections keep 'self' as well: on a device the HTTP bridge carries requests through
 * the app's own origin. No frames, plugins, base address or form targets.
 */
export function contentPolicy(addresses: BuildAddresses, options: { devServer?: boolean } = {}): string {
  const service = addressSource(addresses.serviceBase);
  return [
    "default-src 'none'",
    "script-src 'self'",
    // Vite's dev server injects the style sheets it serves as style elements.
    options.devServer ? "style-src 'self' 'unsafe-inline'" : "style-src 'self'",
    `img-src ${unique(["'self'", 'data:', 'blob:', service, tileSource(addresses.tileUrl)])}`,
    `connect-src ${unique(["'self'", service, addressSource(addresses.geocoderBase)])}`,
    "font-src 'self'",
    "media-src 'self'",
    "manifest-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * A build for devices (it names the service's absolute address) that still takes its tiles from
 * the public OpenStreetMap server, whose usage policy forbids heavy use by distributed apps: the
 * build says so, and names what to set.
 */
export function tileWarning(addresses: BuildAddresses): string | undefined {
  if (!ABSOLUTE.test(addresses.serviceBase) || tileSource(addresses.tileUrl) !== tileSource(OPENSTREETMAP_TILES)) return undefined;
  return `This build talks to ${addresses.serviceBase} but takes its map tiles from the public OpenStreetMap tile server, whose usage policy forbids heavy use by distributed apps: name a tile address of your own in the client's build block (tileUrl) or VITE_TILE_URL.`;
}

interface Manifest {
  theme_color: string;
}

/**
 * Writes the policy, the client's manifest and icon links and its theme colour into the start page;
 * the policy names the tile host and geocoder of the client's build block, or the build's own.
 */
export function startPage(client: string, block: Partial<BuildBlock> = {}): Plugin {
  const manifestPath = `css/images_${client}/manifest.webmanifest`;
  const manifest = JSON.parse(readFileSync(new URL(`../assets/${manifestPath}`, import.meta.url), 'utf8')) as Manifest;
  let policy = '';
  return {
    name: 'start-page-policy',
    configResolved(config) {
      // `config.env` holds the build's VITE_ values, from .env files and the environment alike.
      const addresses = buildAddresses(config.env, block);
      policy = contentPolicy(addresses, { devServer: config.command === 'serve' });
      const warning = config.command === 'build' ? tileWarning(addresses) : undefined;
      if (warning) config.logger.warn(warning);
    },
    transformIndexHtml(html) {
      return html
        .replace(/(<meta http-equiv="Content-Security-Policy" content=")[^"]*(")/, `$1${policy}$2`)
        .replace(/(<link rel="manifest" id="clientManifest" href=")[^"]*(")/, `$1${manifestPath}$2`)
        .replace(/(<link rel="icon" id="clientIcon" [^>]*href=")[^"]*(")/, `$1css/images_${client}/app-icon-192.png$2`)
        .replace(/(<meta name="theme-color" content=")[^"]*(")/, `$1${manifest.theme_color}$2`);
    },
  };
}
