/**
 * Both adapters read the same answer of the map service the same way: the SDK's objects on one side, the
 * sandbox's JSON on the other, the same port results and the same order fields out.
 */
import { describe, expect, it } from 'vitest';
import { reverseGeocode as sandboxGeocoder } from '../../../../sandbox/src/geo/geocoder';
import { refillAddressFields } from '../address';
import type { LatLng, MapsPort } from '../MapsPort';
import { createGoogleMaps } from './google';
import { SandboxMapsService } from './sandbox';
import { createFakeGoogleMaps } from './testing/fakeGoogleMaps';
import fixture from './testing/reverseGeocodeFixture.json';
import { toSdkObjects } from './testing/sdkObjects';

const AT: LatLng = { lat: 25.780431, lng: -80.153324 };

/**
 * The results pass through toSdkObjects because this adapter reads SDK objects, while the status
 * goes in beside them unchanged.
 */
function throughGoogle(reply: { status: string; results: unknown[] }): MapsPort {
  const sdk = createFakeGoogleMaps();
  sdk.script.geocode = () => ({ results: toSdkObjects(reply.results) as unknown[], status: reply.status });
  return createGoogleMaps({ apiKey: 'k', importLibrary: sdk.importLibrary });
}

/**
 * The reply is serialised for each fetch, so the adapter parses its own copy, and a Response body,
 * which can be read only once, is never reused.
 */
function throughSandbox(reply: unknown): MapsPort {
  return new SandboxMapsService({ baseUrl: '', fetch: async () => new Response(JSON.stringify(reply)) });
}

describe('one reverse-geocoding answer, two adapters', () => {
  it.each([
    ['a recorded answer of the map service', fixture],
    ['the sandbox geocoder at the default centre', sandboxGeocoder({ lat: 25.7783, lng: -80.158201 })],
    ['the sandbox geocoder in the bay', sandboxGeocoder({ lat: 25.775, lng: -80.1685 })],
  ])('%s', async (_name, reply) => {
    const google = await throughGoogle(reply).reverseGeocode(AT);
    const sandbox = await throughSandbox(reply).reverseGeocode(AT);
    expect(sandbox).toEqual(google);
    // Equality alone would also hold if both adapters turned the reply into the same error, so the
    // status is pinned to the one in the reply.
    expect(google.status).toBe(reply.status);
    expect(google.results.map(refillAddressFields)).toEqual(sandbox.results.map(refillAddressFields));
  });

  // One adapter is enough here: the first row above already holds both to equal fields for this
  // same fixture.
  it('gives the order fields the request screen reads from the recorded answer', async () => {
    const [first] = (await throughSandbox(fixture).reverseGeocode(AT)).results;
    expect(refillAddressFields(first)).toEqual({
      parking_address: '1507 Tarpon Ave, Miami, FL 33192, USA',
      formatted_address: '1507 Tarpon Ave, Miami, FL 33192, USA',
      zip: '33192',
      country: 'United States',
      city: 'Miami',
      street_number: '1507',
      street_name: 'Tarpon Avenue',
    });
  });
});
