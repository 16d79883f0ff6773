/**
 * Build settings: fixed when the app is built, the same for every client but for the build block
 * that the start page carries (`buildBlock` below).
 */

export interface BuildBlock {
  client: string;
  deviceAppID: string;
  allowRememberLogin: boolean;
  themeFolder: string;
  /** The map tiles' address template (`{z}`, `{x}`, `{y}`; `{s}` for a subdomain). */
  tileUrl?: string;
  /** The credit the tile provider asks for, shown on every map (a line of HTML written by the build's maker). */
  tileAttribution?: string;
  /** The geocoder the map pages ask, in the OpenStreetMap search format (`<base>search?format=json&q=…`). */
  geocoderBase?: string;
}

/**
 * The public OpenStreetMap tile server, for a block that names none. Its usage policy allows
 * light use, such as trying the app; an app in everyday use names a tile address of its own.
 */
export const OPENSTREETMAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OPENSTREETMAP_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

const MAKER_BLOCK: BuildBlock = {
  client: 'brimlet',
  deviceAppID: 'BRIMLET',
  allowRememberLogin: false,
  themeFolder: 'css/images_brimlet/',
};

/** Vite fills these at build time; outside a build (benchmarks, tools) every one takes its default. */
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export interface BuildAddresses {
  serviceBase: string;
  geocoderBase: string;
  tileUrl: string;
}

/**
 * The addresses a build talks to. Native builds are given the service's absolute address; the web
 * build talks to its own origin. The tile address and the geocoder are the client's build block's,
 * unless the build is given others (`VITE_TILE_URL`, `VITE_GEOCODER_BASE`, as the test builds are).
 * The start page's content policy is derived from the same values.
 */
export function buildAddresses(values: Partial<ImportMetaEnv>, block: Partial<BuildBlock> = {}): BuildAddresses {
  return {
    serviceBase: values.VITE_SERVICE_BASE ?? 'webservices/',
    geocoderBase: values.VITE_GEOCODER_BASE ?? block.geocoderBase ?? 'geocoder/',
    tileUrl: values.VITE_TILE_URL ?? block.tileUrl ?? OPENSTREETMAP_TILES,
  };
}

const SERVICE_BASE = buildAddresses(env).serviceBase;

export interface Settings {
  appVersion: string;
  webservice_url_base: string;
  webservice_url: string;
  imageservice_url: string;
  webservice_photo_url: string;
  webservice_docs_url: string;
  nativeApp: boolean;
  month_names: readonly string[];
  deviceAppID: string;
  MAX_PHOTO_SZ_BYTES: number;
  allowRememberLogin: boolean;
  themeFolder: string;
  login_pg: string;
  pushSenderId: string;
  makerSiteUrl: string;
  geocoderBase: string;
  tileUrl: string;
  tileAttribution: string;
}

function absolute(address: string): string {
  return new URL(address, document.baseURI).href;
}

/** The version the sign-in page names; the build writes it into the start page as well. */
export const APP_VERSION = 'Brimlet 3.1.1';

/** Start-up steps 1 and 2: the settings, then the start page's build block over them. */
export function makeSettings(block: BuildBlock = readBuildBlock()): Settings {
  const base = absolute(SERVICE_BASE);
  const { geocoderBase, tileUrl } = buildAddresses(env, block);
  return {
    appVersion: APP_VERSION,
    webservice_url_base: base,
    webservice_url: base + 'brimletWebServices.ashx',
    imageservice_url: base + 'profile_image.ashx',
    webservice_photo_url: base + 'FileUpload.asmx/SaveImage',
    webservice_docs_url: base + 'doc_image.ashx',
    nativeApp: true,
    month_names: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
    deviceAppID: block.deviceAppID,
    MAX_PHOTO_SZ_BYTES: 1_200_000,
    allowRememberLogin: block.allowRememberLogin,
    themeFolder: block.themeFolder,
    login_pg: 'index.html',
    pushSenderId: env.VITE_PUSH_SENDER_ID ?? '000000000000',
    makerSiteUrl: env.VITE_MAKER_SITE ?? 'https://www.brimlet.com/',
    geocoderBase: absolute(geocoderBase),
    tileUrl,
    tileAttribution: block.tileAttribution ?? OPENSTREETMAP_ATTRIBUTION,
  };
}

/** The start page's `buildBlock`, written at build time for the chosen client. */
export function readBuildBlock(): BuildBlock {
  const text = document.getElementById('buildBlock')?.textContent;
  if (!text) return MAKER_BLOCK;
  try {
    return { ...MAKER_BLOCK, ...(JSON.parse(text) as Partial<BuildBlock>) };
  } catch {
    return MAKER_BLOCK;
  }
}

let current: Settings | undefined;

export function settings(): Settings {
  current ??= makeSettings();
  return current;
}

/** Start-up (and tests) fix the settings once per load of the start page. */
export function initSettings(block?: BuildBlock): Settings {
  current = makeSettings(block);
  return current;
}
