/*
 * Checks haversineMeters against known distances, each in both directions, including a zero
 * distance and a pair on either side of the 180° meridian.
 */
import { earthRadiusMeters, haversineMeters } from './geo';

describe('haversine distance', () => {
  // A quarter of a great circle, about 10,007,557 m; a ninetieth of it is the 111195.08 m expected
  // for one degree.
  const quarterMeridian = (Math.PI / 2) * earthRadiusMeters;

  it.each([
    ['the same point', { latitude: 24.7, longitude: 46.6 }, { latitude: 24.7, longitude: 46.6 }, 0],
    [
      'one degree of latitude',
      { latitude: 0, longitude: 0 },
      { latitude: 1, longitude: 0 },
      111195.08,
    ],
    // A longitude degree shrinks with the cosine of the latitude; a flat formula misses this.
    [
      'one degree of longitude at 60°',
      { latitude: 60, longitude: 0 },
      { latitude: 60, longitude: 1 },
      55597.5,
    ],
    [
      'equator to pole',
      { latitude: 0, longitude: 0 },
      { latitude: 90, longitude: 0 },
      quarterMeridian,
    ],
    [
      'across the antimeridian',
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: -179.5 },
      111195.08,
    ],
  ])('%s', (_case, from, to, meters) => {
    // Zero digits allow a difference of less than half a metre.
    expect(haversineMeters(from, to)).toBeCloseTo(meters, 0);
    expect(haversineMeters(to, from)).toBeCloseTo(meters, 0);
  });
});
