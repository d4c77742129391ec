/*
 * Checks the two content security policies as the exact text a browser would receive, and
 * originOf, which decides what a settings address may add to them. Settings go in as plain
 * objects, each address is reduced to its origin or dropped, and the surviving origins join the
 * fixed sources of the directives they belong to. Expected strings spell out the order of sources,
 * so reordering the builders' arguments fails here even where a browser would see no difference.
 */
import { describe, expect, it } from 'vitest';
import { consoleSecurityPolicy, contentSecurityPolicy, originOf } from './csp';

/**
 * Returns the whole directive with its name, or undefined if it is absent. The space after the
 * name keeps a longer name with the same beginning from matching.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('the page policy', () => {
  it('keeps everything on the own origin for the settings the shop ships', () => {
    // Paths such as /files/ resolve to the page's own origin, for which originOf answers null, so
    // they add nothing beside 'self'.
    const policy = contentSecurityPolicy({ baseUrl: '', imageHost: '/files/', iconHost: '/icons/', amap: { baseUrl: '/amap' }, upload: { uploadImageUrl: '/oss/upload', signerUrl: '/xboot/upload/policy' } });
    expect(policy).toBe(
      "default-src 'self'; script-src 'self'; worker-src 'self'; connect-src 'self'; img-src 'self' data: blob:; media-src 'self'; " +
        "style-src 'self' 'unsafe-inline'; font-src 'self' data:; manifest-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    );
  });

  it('opens connections to the backend, map service and upload host, and pictures to the picture hosts and tiles, that the settings name elsewhere', () => {
    const policy = contentSecurityPolicy({
      baseUrl: 'https://api.shop.test/',
      imageHost: 'https://img.cdn.test/shop/',
      iconHost: '/icons/',
      amap: { baseUrl: 'https://restapi.amap.test' },
      map: { tiles: 'https://{s}.tiles.test/{z}/{x}/{y}.png' },
      upload: { uploadImageUrl: 'https://bucket.oss.test', signerUrl: 'https://api.shop.test/xboot/upload/policy' },
      pictures: { sharePoster: 'https://poster.test:8443/a.webp' },
    });
    // The backend and the signer share one origin, which is listed once, and paths are dropped.
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' https://api.shop.test https://restapi.amap.test https://bucket.oss.test");
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob: https://img.cdn.test https://poster.test:8443 https://tiles.test");
    // Media takes the picture hosts, port 8443 included, but neither the tile host nor data: and
    // blob:.
    expect(directive(policy, 'media-src')).toBe("media-src 'self' https://img.cdn.test https://poster.test:8443");
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
  });

  // The first fails to parse because a host may not contain spaces, the next two parse but have a
  // scheme other than http or https, and the number is turned away before parsing.
  it.each([
    ['a directive smuggled into an address', "https://x.test; script-src *"],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,hi'],
    ['no string', 42],
  ])('lets nothing in from %s', (_case, address) => {
    expect(originOf(address)).toBeNull();
    const policy = contentSecurityPolicy({ baseUrl: address, imageHost: address });
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self'");
    // The policy has 13 fixed directives, so a semicolon let through from an address would raise
    // the count.
    expect(policy.split('; ')).toHaveLength(13);
  });
});

describe('the console policy', () => {
  it('lets the store map draw the tiles the settings name, and calls nowhere but the own origin', () => {
    // A baseUrl on another host is given on purpose: the console's connect-src is fixed and must
    // not pick it up, unlike the page's.
    const policy = consoleSecurityPolicy({ imageHost: 'https://img.cdn.test/shop/', map: { tiles: 'https://{s}.tiles.test/{z}/{x}/{y}.png' }, baseUrl: 'https://api.shop.test/' });
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob: https://img.cdn.test https://tiles.test");
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self'");
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
  });
});
