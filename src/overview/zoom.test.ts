/*
 * Pins the zoom arithmetic for buttons and pinching. Buttons round to tenths and a pinch does not,
 * but both stay between 0.3 and 2.
 */
import { describe, expect, it } from 'vitest';
import { fingerDistance, pinchZoom, zoomIn, zoomOut, zoomPercent } from './zoom';

describe('zoom buttons', () => {
  it.each([
    [1, 0.9, 1.1],
    [0.3, 0.3, 0.4],
    [2, 1.9, 2],
    [1.25, 1.2, 1.4],
    [0.34, 0.3, 0.4],
  ])('from %d: "−" gives %d, "+" gives %d', (zoom, out, inward) => {
    // Rounding follows the step: 1.25 goes to 1.15, then 1.2. From 0.34 the result 0.2 is lifted
    // to 0.3.
    expect(zoomOut(zoom)).toBe(out);
    expect(zoomIn(zoom)).toBe(inward);
  });

  it('reaches 30% after seven presses of "−" from 100% and stays there', () => {
    const shown: string[] = [];
    // The result feeds the next press, so floating-point drift would show here without the
    // rounding.
    let zoom = 1;
    for (let press = 0; press < 9; press++) {
      zoom = zoomOut(zoom);
      shown.push(zoomPercent(zoom));
    }
    expect(shown).toEqual(['90%', '80%', '70%', '60%', '50%', '40%', '30%', '30%', '30%']);
  });

  it.each([
    [1, '100%'],
    [0.3, '30%'],
    [1.234, '123%'],
    [2, '200%'],
  ])('%d shows as %s', (zoom, text) => {
    expect(zoomPercent(zoom)).toBe(text);
  });
});

describe('pinch', () => {
  it.each([
    ['fingers twice as far apart', { distance: 100, zoom: 0.8 }, 200, 1.6],
    ['not rounded', { distance: 300, zoom: 1 }, 200, 2 / 3],
    ['beyond 200% stops there', { distance: 100, zoom: 1.5 }, 400, 2],
    ['below 30% stops there', { distance: 400, zoom: 0.5 }, 100, 0.3],
    ['a start without distance keeps the zoom', { distance: 0, zoom: 1.2 }, 100, 1.2],
  ])('%s', (_, start, distance, zoom) => {
    // Computed as zoom × new distance / start distance: 0.5 × 100 / 400 is 0.125, raised to 0.3.
    expect(pinchZoom(start, distance)).toBeCloseTo(zoom, 10);
  });

  it('measures the straight line between two fingers', () => {
    expect(fingerDistance({ clientX: 0, clientY: 0 }, { clientX: 30, clientY: 40 })).toBe(50);
  });
});
