/*
 * Runs viewerItems over window parameters given as arrays, comma-joined text, numbers, strings or
 * null, and checks that a missing, non-numeric or out-of-range start index becomes 0.
 */
import { describe, expect, it } from 'vitest';
import { viewerItems } from './picture-viewer';

describe('full-screen viewer parameters', () => {
  it.each([
    [{ allPictureee: ['/a', '/b', '/c'], iii: 2 }, ['/a', '/b', '/c'], 2],
    [{ allPictureee: '/a,/b', iii: '1' }, ['/a', '/b'], 1],
    [{ allPictureee: ['/a', '/b'] }, ['/a', '/b'], 0],
    [{ allPictureee: ['/a', '/b'], iii: 5 }, ['/a', '/b'], 0],
    [{ allPictureee: ['/a', '/b'], iii: -1 }, ['/a', '/b'], 0],
    [{ allPictureee: ['/a', '/b'], iii: 'x' }, ['/a', '/b'], 0],
    [{ allPictureee: null, iii: 0 }, [], 0],
  ])('%j', (params, photos, index) => {
    expect(viewerItems(params)).toEqual({ photos, index });
  });
});
