/*
 * Throws damaged links and arbitrary text at usernameOfLink, together with varied web domains, and
 * demands a string or null each time. Exact names are not checked, only that no input makes it
 * throw or return another type.
 */
import { fc, it } from '@fast-check/vitest';
import { describe, expect } from 'vitest';
import { usernameOfLink } from '../../../src/core/services/deep_link_service';
import {
  expectValueOrOwnError,
  mutatedText,
  propertyParameters,
  propertyTimeout,
} from '../../support/property';

const RUNS = 5000;

const LINKS = [
  'velmo://chat/@AliceW',
  'velmo://dave/anything/else',
  'velmo:///frank',
  'https://www.velmo.app/user/Ivan',
  'https://velmo.app//u//%40mallory',
  'https://example.org/rupert?x=1#y',
];
/**
 * The fixed domain matches several of the sample links, so the product-site path is exercised too;
 * fc.string() also yields an empty or malformed domain.
 */
const webDomain = fc.oneof(fc.constant('velmo.app'), fc.domain(), fc.string());

/**
 * Mostly characters that separate or escape parts of a URL, so mutations tend to shift its
 * structure.
 */
const LINK_CHARACTERS = '/:%@.?#[]\\ .xX0';

/** A user name or null, never an error. */
async function namesUserOrNone(link: string, domain: string) {
  await expectValueOrOwnError(() => {
    const name = usernameOfLink(link, domain);
    expect(name === null || typeof name === 'string').toBe(true);
  });
}

describe('usernameOfLink on outside links', () => {
  // chain is needed because mutatedText returns a generator, not a plain string.
  it.prop(
    [fc.constantFrom(...LINKS).chain((link) => mutatedText(link, LINK_CHARACTERS)), webDomain],
    propertyParameters(RUNS),
  )('gives a user name or null for a mutated link', namesUserOrNone, propertyTimeout(RUNS));

  it.prop(
    [
      fc.oneof(fc.webUrl({ withQueryParameters: true, withFragments: true }), fc.string({ unit: 'binary' })),
      webDomain,
    ],
    propertyParameters(RUNS),
  )('gives a user name or null for any text', namesUserOrNone, propertyTimeout(RUNS));
});
