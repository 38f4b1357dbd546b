// What a browser asks of every trainer's page besides its body: a description and an icon.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { start, Visitor, type TestService } from './helpers';

describe("the trainer's pages", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await start();
  });
  // The optional chaining matters when start() rejects: service is still unset then, and calling
  // dispose() on it would add a second error on top of the real one.
  afterAll(async () => service?.dispose());

  test('name a description and an icon the service serves', async () => {
    const visitor = new Visitor(service.url);
    const { status, text: html } = await visitor.get('/ausbilder/anmelden');
    expect(status).toBe(200);
    expect(html).toMatch(/<meta name="description" content="[^"]{50,160}">/);
    // exec gives null when the page has no such link, and icon is then undefined, so the next
    // assertion fails before an address ending in "undefined" is fetched.
    const icon = /<link rel="icon" href="([^"]+)" type="image\/svg\+xml">/.exec(html)?.[1];
    expect(icon).toBe('/ausbilder/static/favicon.svg');
    const svg = await fetch(`${service.url}${icon}`);
    expect(svg.status).toBe(200);
    expect(svg.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await svg.text()).toContain('<svg');
  });

  test('and /favicon.ico, which browsers ask for where a page names none, is an image, not a 404', async () => {
    const response = await fetch(`${service.url}/favicon.ico`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    // A PNG file opens with the byte 0x89 and then the letters PNG, so bytes 1 to 3 are read.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});
