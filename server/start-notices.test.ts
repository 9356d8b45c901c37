/*
 * Checks the texts an operator reads at start: the ready line, and the warnings startNotices
 * builds from the settings, the first-start flag and the built worker's script. The cases mostly
 * merge a small change into DEFAULT_SETTINGS and compare whole sentences, so rewording a message
 * breaks a test here. The last block compares docs/server.md with the output of the same
 * functions, so the document has to change along with them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LINK_DEFAULTS } from './link-defaults.ts';
import { DEFAULT_SETTINGS, mergeSettings } from './settings.ts';
import { readyLine, startNotices } from './start-notices.ts';

/**
 * Gives every link a value that placeholderLinks lets pass: videoId is not empty, and the other
 * values lie on another host than the shipped placeholders. Settings merged with these leave the
 * link notice nothing to name.
 */
const OWN_LINKS = Object.fromEntries(Object.keys(LINK_DEFAULTS).map((name) => [name, name === 'videoId' ? '123456789' : `https://programme.example.net/${name}`]));

describe('the ready line', () => {
  it.each([
    [{ address: '0.0.0.0', family: 'IPv4', port: 8080 }, 'Brightwake listening on 0.0.0.0:8080, every address of this machine (from this one: http://localhost:8080)'],
    [{ address: '::', family: 'IPv6', port: 8080 }, 'Brightwake listening on [::]:8080, every address of this machine (from this one: http://localhost:8080)'],
    [{ address: '127.0.0.1', family: 'IPv4', port: 8080 }, 'Brightwake listening on http://127.0.0.1:8080'],
    [{ address: '::1', family: 'IPv6', port: 4000 }, 'Brightwake listening on http://[::1]:4000'],
  ])('names the address listened on: %o', (bound, line) => {
    // The second argument shows up only for the two wildcard addresses. The last row passes port
    // 8080 in it and still expects 4000, the port really bound.
    expect(readyLine(bound, 'http://localhost:8080')).toBe(line);
  });
});

describe('the notices at start', () => {
  it('warn of an SMTP user without a password, at every start', () => {
    const settings = mergeSettings(DEFAULT_SETTINGS, { links: OWN_LINKS, smtp: { host: 'smtp.example.org', user: 'brightwake' } });
    expect(startNotices(settings, false)).toEqual([
      'The setting "smtp" names the user "brightwake" but no password: the mail server will refuse password-reset mail until BRIGHTWAKE_SMTP_PASSWORD (or smtp.password) is set.',
    ]);
    expect(startNotices(mergeSettings(settings, { smtp: { host: 'smtp.example.org', user: 'brightwake', password: 'secret' } }), false)).toEqual([]);
    expect(startNotices(mergeSettings(DEFAULT_SETTINGS, { links: OWN_LINKS, smtp: { host: 'smtp.example.org' } }), false)).toEqual([]);
  });

  it('name the setting "links" at the first start while any link holds what is shipped, and only those links', () => {
    // videoPlayer is missing from the expected names because its shipped value is neither empty
    // nor a placeholder address, so placeholderLinks leaves it out.
    expect(startNotices(DEFAULT_SETTINGS, true)).toEqual([
      `The screens link to placeholder addresses, and the training video is not set up: set the setting "links" (${Object.keys(LINK_DEFAULTS).filter((name) => name !== 'videoPlayer').join(', ')}) to the programme's own.`,
    ]);
    expect(startNotices(DEFAULT_SETTINGS, false)).toEqual([]);
    const halfDone = mergeSettings(DEFAULT_SETTINGS, { links: { ...OWN_LINKS, resourceGuide: LINK_DEFAULTS.resourceGuide } });
    expect(startNotices(halfDone, true)).toEqual([expect.stringContaining('"links" (resourceGuide)')]);
    expect(startNotices(mergeSettings(DEFAULT_SETTINGS, { links: OWN_LINKS }), true)).toEqual([]);
  });
});

describe('the notice of a worker built with other settings', () => {
  const settings = mergeSettings(DEFAULT_SETTINGS, { links: OWN_LINKS });
  it('is given when the built worker names another resource list, and only then', () => {
    // The worker is searched for the JSON form of the source, double quotes included, which is why
    // the sample script quotes the path that way. With null there is no worker to compare, and so
    // no notice.
    expect(startNotices(settings, false, 'const r = "/19Z/resources";')).toEqual([]);
    expect(startNotices(settings, false, null)).toEqual([]);
    expect(startNotices(mergeSettings(settings, { resourcesSource: 'https://lists.example.net/r' }), false, 'const r = "/19Z/resources";')).toEqual([
      'The app in "distDir" was built with another "resourcesSource" than the settings name (https://lists.example.net/r), so its offline worker keeps that list in its cache: build the app with these settings (BRIGHTWAKE_CONFIG=<this file> npm run build).',
    ]);
  });
});

describe('the server document', () => {
  it('quotes the ready lines and the first start of a fresh install as the server prints them', () => {
    const text = readFileSync(new URL('../docs/server.md', import.meta.url), 'utf8');
    // The newlines on both sides require the notice to stand in the document as a whole line, not
    // inside a longer one.
    expect(text).toContain(`\n${startNotices(DEFAULT_SETTINGS, true)[0]}\n`);
    expect(text).toContain(`\`${readyLine({ address: '127.0.0.1', family: 'IPv4', port: 8080 }, 'http://127.0.0.1:8080')}\``);
    expect(text).toContain(`\`${readyLine({ address: '0.0.0.0', family: 'IPv4', port: 8080 }, 'http://localhost:8080')}\``);
  });
});
