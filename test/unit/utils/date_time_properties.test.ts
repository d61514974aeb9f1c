// A zone with summer time, so that local readings meet hours that do not exist or occur twice.
process.env.TZ = 'Europe/Berlin';

import { fc, it } from '@fast-check/vitest';
import { describe } from 'vitest';
import { DateTime } from '../../../src/core/utils/date_time';
import {
  expectValueOrOwnError,
  mutatedText,
  propertyParameters,
  propertyTimeout,
} from '../../support/property';

const RUNS = 5000;

const TIME_CHARACTERS = '0123456789-:T Z+.,';

/** A time (one that can be written as time text) or null, never an error. */
async function readsOrGivesNull(text: string) {
  await expectValueOrOwnError(() => DateTime.tryParse(text)?.toIsoString());
}

const timeText = fc
  .tuple(
    fc.date({
      min: new Date('0001-01-01T00:00:00Z'),
      max: new Date('9999-12-31T23:59:59Z'),
      noInvalidDate: true,
    }),
    fc.constantFrom('Z', '', '+05:30', '-0800', '+01', ' ', 'T'),
  )
  .map(([date, zone]) => `${date.toISOString().slice(0, -1)}${zone}`);

describe('DateTime.tryParse on outside text', () => {
  it.prop([timeText.chain((text) => mutatedText(text, TIME_CHARACTERS))], propertyParameters(RUNS))(
    'reads a mutated time text as a time or null',
    readsOrGivesNull,
    propertyTimeout(RUNS),
  );

  it.prop(
    [fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.stringMatching(/^[\d\-:TZ+.,]{0,40}$/))],
    propertyParameters(RUNS),
  )('reads any text as a time or null', readsOrGivesNull, propertyTimeout(RUNS));
});
