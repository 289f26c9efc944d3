import {
  clampZoom,
  doubleTapZoom,
  fittedSize,
  fittingZoom,
  panBy,
  swipeDownCloses,
  zoomAbout,
  type PictureZoom,
} from '@/screens/lesson/lesson_space/picture_zoom';

const page = { width: 390, height: 700 };
// A landscape picture, fitted to the page's width.
const picture = fittedSize(4 / 3, page);

/** Where a point of the picture (from its middle, unscaled) is drawn on the page. */
function drawnAt(zoom: PictureZoom, point: { x: number; y: number }) {
  return { x: zoom.x + zoom.scale * point.x, y: zoom.y + zoom.scale * point.y };
}

it.each([
  ['wider than the page', 4 / 3, { width: 390, height: 292.5 }],
  ['taller than the page', 1 / 2, { width: 350, height: 700 }],
  ['of no known shape', 0, { width: 390, height: 390 }],
  ['of a broken shape', Number.NaN, { width: 390, height: 390 }],
])('fits a picture %s to the page', (_name, aspect, size) => {
  expect(fittedSize(aspect, page)).toEqual(size);
});

it.each([
  ['below fitting', { scale: 0.5, x: 30, y: 0 }, fittingZoom],
  ['beyond 5×', { scale: 9, x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
  // at 2× the picture is 780 × 585: 195 to either side, and it still fits the page's height
  ['moved out past its edge', { scale: 2, x: 500, y: -80 }, { scale: 2, x: 195, y: 0 }],
])('keeps a zoom %s within its limits', (_name, zoom, kept) => {
  expect(clampZoom(zoom, picture, page)).toEqual(kept);
});

it('zooms about the point under the fingers, which stays there', () => {
  const focus = { x: 60, y: -40 };
  const under = { x: 60, y: -40 }; // the picture's point under the focus when fitted
  // at 3× the picture is 1170 × 877.5, larger than the page both ways
  const zoomed = zoomAbout(fittingZoom, 3, focus, picture, page);
  expect(zoomed.scale).toBe(3);
  expect(drawnAt(zoomed, under)).toEqual(focus);
  // and zooming out again by the same step comes back
  expect(zoomAbout(zoomed, 1 / 3, focus, picture, page)).toEqual(fittingZoom);
});

it('carries the picture along with a pinch whose fingers travel', () => {
  const zoomed = zoomAbout(fittingZoom, 3, { x: 0, y: 0 }, picture, page, { x: 25, y: 10 });
  expect(zoomed).toEqual({ scale: 3, x: 25, y: 10 });
});

it('zooms in no further than 5×, however far the fingers go', () => {
  let zoom = fittingZoom;
  for (let step = 0; step < 10; step++) zoom = zoomAbout(zoom, 1.5, { x: 0, y: 0 }, picture, page);
  expect(zoom.scale).toBe(5);
});

it('goes all the way in on a double tap at the tapped point, and back once most of the way in', () => {
  const tapped = { x: -100, y: 50 };
  const zoomed = doubleTapZoom(fittingZoom, tapped, picture, page);
  expect(zoomed.scale).toBe(5);
  expect(drawnAt(zoomed, tapped)).toEqual(tapped);
  expect(doubleTapZoom(zoomed, tapped, picture, page)).toEqual(fittingZoom);
  expect(doubleTapZoom({ scale: 4, x: 0, y: 0 }, tapped, picture, page)).toEqual(fittingZoom);
  expect(doubleTapZoom({ scale: 2, x: 0, y: 0 }, { x: 0, y: 0 }, picture, page).scale).toBe(5);
});

it('pans a zoomed picture as far as its edges', () => {
  const zoomed = { scale: 3, x: 0, y: 0 };
  // at 3× the picture is 1170 × 877.5: 390 to either side, 88.75 up and down
  expect(panBy(zoomed, { x: -100, y: 40 }, picture, page)).toEqual({ scale: 3, x: -100, y: 40 });
  expect(panBy(zoomed, { x: 1000, y: -1000 }, picture, page)).toEqual({
    scale: 3,
    x: 390,
    y: -88.75,
  });
  expect(panBy(fittingZoom, { x: 50, y: 50 }, picture, page)).toEqual(fittingZoom);
});

it.each([
  ['far down', { x: 10, y: 120 }, 0, true],
  ['a short flick down', { x: 0, y: 30 }, 0.8, true],
  ['a short slow drag down', { x: 0, y: 30 }, 0.1, false],
  ['mostly sideways', { x: 150, y: 120 }, 1, false],
  ['up', { x: 0, y: -200 }, 2, false],
  ['a tiny flick', { x: 0, y: 10 }, 2, false],
])(
  'a drag of the fitted picture %s (%o, %d points per ms) closes it: %s',
  (_name, move, speed, closes) => {
    expect(swipeDownCloses(move, speed)).toBe(closes);
  },
);
