/*
 * Checks how a build's addresses become content policy sources, how the finished policy reaches
 * the start page, and when a build warns about its map tiles. The plugin's hooks are called by
 * hand in Vite's order: `configResolved` computes and keeps the policy that `transformIndexHtml`
 * later writes. `startPage` reads the named client's manifest from the assets as soon as it is
 * called, so the clients used here need theirs on disk.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, ResolvedConfig } from 'vite';
import { addressSource, contentPolicy, startPage, tileSource, tileWarning } from './vite-start-page';

describe("the start page's content policy", () => {
  // The query is dropped and the path cut after its last slash, so `/search?format=json` becomes
  // `/`. In a policy, a path ending in a slash covers everything beneath it, while one without
  // matches only that exact path.
  it.each([
    ['webservices/', "'self'"],
    ['https://svc.example.org/webservices/', 'https://svc.example.org/webservices/'],
    ['HTTPS://svc.example.org:8443/a/webservices/', 'https://svc.example.org:8443/a/webservices/'],
    ['https://geo.example.org', 'https://geo.example.org/'],
    ['https://geo.example.org/search?format=json', 'https://geo.example.org/'],
  ])('names the address %j as %j', (address, source) => {
    expect(addressSource(address)).toBe(source);
  });

  // Only the host is kept, since the tile path varies with zoom and position.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tiles.example.net/{z}/{x}/{y}.png', 'https://*.tiles.example.net'],
    ['tiles/{z}/{x}/{y}.png', "'self'"],
  ])('names the tile host of %j as %j', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });

  // A policy wildcard can only stand for whole leading labels, so `tiles-{s}` has no equivalent
  // source and the brace left in the host makes it throw.
  it('refuses a host it cannot name rather than letting everything through', () => {
    expect(() => tileSource('https://tiles-{s}.example.net/{z}/{x}/{y}.png')).toThrow();
  });

  it('lets through only what the build talks to', () => {
    const policy = contentPolicy({ serviceBase: 'https://svc.example.org/webservices/', geocoderBase: 'https://geo.example.org/', tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' });
    // Compares the order as well as the content, so a directive added or moved in `contentPolicy`
    // must change here too.
    expect(policy.split('; ')).toEqual([
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data: blob: https://svc.example.org/webservices/ https://tile.openstreetmap.org",
      "connect-src 'self' https://svc.example.org/webservices/ https://geo.example.org/",
      "font-src 'self'",
      "media-src 'self'",
      "manifest-src 'self'",
      "frame-src 'none'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ]);
    // Service and geocoder are both relative, and the three resulting 'self' entries collapse into
    // one.
    expect(contentPolicy({ serviceBase: 'webservices/', geocoderBase: 'geocoder/', tileUrl: 'https://t.example/{z}/{x}/{y}.png' })).toContain("connect-src 'self';");
  });

  // In the second row the tile address is relative, so it becomes 'self', which the list already
  // holds; hence no extra tile source is expected.
  it.each([
    ["the client's block's tile host and geocoder", {}, 'https://*.tiles.example.net', 'https://geo.example.net/'],
    ['the ones the build is given over the block', { VITE_TILE_URL: 'tiles/{z}/{x}/{y}.png', VITE_GEOCODER_BASE: 'https://other.example.org/' }, '', 'https://other.example.org/'],
  ])('names %s in the start page', (_, env, tiles, geocoder) => {
    const plugin = startPage('example', { tileUrl: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png', geocoderBase: 'https://geo.example.net/' });
    // No logger is passed: it is touched only when there is a warning, and these builds have no
    // absolute service address to cause one.
    (plugin.configResolved as (config: Partial<ResolvedConfig>) => void)({ env, command: 'build' });
    const transform = plugin.transformIndexHtml as (html: string, ctx?: IndexHtmlTransformContext) => string | HtmlTagDescriptor[];
    // The other replacements find no matching tag in this fragment and leave it unchanged.
    const page = String(transform('<meta http-equiv="Content-Security-Policy" content="">'));
    const policy = /content="([^"]*)"/.exec(page)?.[1] ?? '';
    // The closing semicolon is part of the match, so an unexpected extra source would fail the
    // test.
    expect(policy).toContain(`img-src 'self' data: blob:${tiles ? ` ${tiles}` : ''};`);
    expect(policy).toContain(`connect-src 'self' ${geocoder};`);
  });

  // The warning needs both an absolute service address and the public tile host; either one alone
  // gives undefined.
  it.each([
    ['a web build on its own origin', 'webservices/', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', false],
    ['a build for devices with tiles of its own', 'https://svc.example.org/webservices/', 'https://tiles.example.net/{z}/{x}/{y}.png?key=k', false],
    ['a build for devices with the public OpenStreetMap tiles', 'https://svc.example.org/webservices/', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', true],
  ])('warns of the public tile server only in %s', (_, serviceBase, tileUrl, warns) => {
    expect(tileWarning({ serviceBase, geocoderBase: 'geocoder/', tileUrl })).toEqual(warns ? expect.stringContaining('usage policy forbids heavy use by distributed apps') : undefined);
  });

  it('a build for devices with the public tiles says so as it builds', () => {
    const warned: string[] = [];
    const plugin = startPage('brimlet', { tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' });
    const logger = { warn: (text: string) => warned.push(text) };
    (plugin.configResolved as (config: unknown) => void)({ env: { VITE_SERVICE_BASE: 'https://svc.example.org/webservices/' }, command: 'build', logger });
    // The same addresses under the dev server add nothing, so the list still holds the single
    // warning from the build.
    (plugin.configResolved as (config: unknown) => void)({ env: { VITE_SERVICE_BASE: 'https://svc.example.org/webservices/' }, command: 'serve', logger });
    expect(warned).toEqual([expect.stringMatching(/^This build talks to https:\/\/svc\.example\.org\/webservices\/ but takes its map tiles from the public OpenStreetMap tile server/)]);
  });
});

