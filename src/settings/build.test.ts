// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildAddresses, makeSettings, OPENSTREETMAP_ATTRIBUTION, OPENSTREETMAP_TILES, type BuildBlock } from './build';

/**
 * Found from the working directory, so the tests have to be run from the project's root.
 */
const CLIENTS = resolve(process.cwd(), 'src/settings/clients');
/**
 * Names no map address, so tests can see the defaults or spread `OWN` over it.
 */
const MAKER: BuildBlock = { client: 'brimlet', deviceAppID: 'BRIMLET', allowRememberLogin: false, themeFolder: 'css/images_brimlet/' };
const OWN = { tileUrl: 'https://tiles.example.net/{z}/{x}/{y}.png', geocoderBase: 'https://geo.example.net/' };

describe('the map addresses of a build', () => {
  // Three sources in rising order: the default, the client's block, then the values given to the
  // build. The last row sets both of the latter, and the build's values win.
  it.each([
    ['a block naming none takes the public tile server and the service geocoder', {}, {}, { tileUrl: OPENSTREETMAP_TILES, geocoderBase: 'geocoder/' }],
    ["the client's block names its own", {}, OWN, OWN],
    ['the build is given others over the block', { VITE_TILE_URL: 'tiles/{z}/{x}/{y}.png', VITE_GEOCODER_BASE: 'g/' }, OWN, { tileUrl: 'tiles/{z}/{x}/{y}.png', geocoderBase: 'g/' }],
  ])('%s', (_, values, block, expected) => {
    // `serviceBase` is the same in each row, as no row gives `VITE_SERVICE_BASE` and a block
    // cannot set it.
    expect(buildAddresses(values, block)).toEqual({ serviceBase: 'webservices/', ...expected });
  });

  it("the app's settings take the block's tile address, credit and geocoder", () => {
    const own = makeSettings({ ...MAKER, ...OWN, tileAttribution: 'Tiles by Example Maps' });
    expect([own.tileUrl, own.tileAttribution, own.geocoderBase]).toEqual([OWN.tileUrl, 'Tiles by Example Maps', OWN.geocoderBase]);
    const none = makeSettings(MAKER);
    // The geocoder's relative default is made absolute against the page, while the tile address is
    // passed on as written: resolving it as a URL would encode the braces of `{z}`.
    expect([none.tileUrl, none.tileAttribution, none.geocoderBase]).toEqual([OPENSTREETMAP_TILES, OPENSTREETMAP_ATTRIBUTION, new URL('geocoder/', document.baseURI).href]);
  });

  // The folder is read when the tests are collected, so a client added as a `.json` file is
  // checked without a change here.
  it.each(readdirSync(CLIENTS).filter((f) => f.endsWith('.json')))('the client build %s names its tile address, its credit and its geocoder', (file) => {
    const block = JSON.parse(readFileSync(join(CLIENTS, file), 'utf8')) as Partial<BuildBlock>;
    expect([typeof block.tileUrl, typeof block.tileAttribution, typeof block.geocoderBase]).toEqual(['string', 'string', 'string']);
    expect(block.tileUrl).toMatch(/\{z\}.*\{x\}.*\{y\}/);
  });
});
