/** How far a chat picture can be zoomed in. */
export const maxPictureZoom = 5;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A point or a move, in points; a point is measured from the middle of the page. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** How the picture is drawn: scaled about its middle, then moved by (x, y) from the page's. */
export interface PictureZoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const fittingZoom: PictureZoom = { scale: 1, x: 0, y: 0 };

/** The picture's box at scale 1: the largest that fits the page with the picture's aspect ratio. */
export function fittedSize(aspect: number, page: Size): Size {
  const ratio = Number.isFinite(aspect) && aspect > 0 ? aspect : 1;
  if (page.width / page.height > ratio) return { width: page.height * ratio, height: page.height };
  return { width: page.width, height: page.width / ratio };
}

/** How far the picture may move from the middle at `scale`: never so far that an edge comes in. */
export function panBounds(picture: Size, page: Size, scale: number): Point {
  return {
    x: Math.max(0, picture.width * scale - page.width) / 2,
    y: Math.max(0, picture.height * scale - page.height) / 2,
  };
}

// Never -0 (or NaN from a broken measure): the picture's place is a plain number.
const _clamp = (value: number, low: number, high: number) =>
  Math.min(high, Math.max(low, value)) || 0;

/** The zoom within its limits: scale from 1 to 5, and moved no further than its bounds. */
export function clampZoom(zoom: PictureZoom, picture: Size, page: Size): PictureZoom {
  const scale = _clamp(zoom.scale, 1, maxPictureZoom);
  const bounds = panBounds(picture, page, scale);
  return {
    scale,
    x: _clamp(zoom.x, -bounds.x, bounds.x),
    y: _clamp(zoom.y, -bounds.y, bounds.y),
  };
}

/**
 * Zooms by `factor` about `focus` and then moves by `move`: the point of the picture that was
 * under `focus` ends under `focus` + `move` (a pinch whose fingers also travel), as far as the
 * limits allow.
 */
export function zoomAbout(
  zoom: PictureZoom,
  factor: number,
  focus: Point,
  picture: Size,
  page: Size,
  move: Point = { x: 0, y: 0 },
): PictureZoom {
  const scale = _clamp(zoom.scale * factor, 1, maxPictureZoom);
  const grown = scale / zoom.scale;
  return clampZoom(
    {
      scale,
      x: focus.x + move.x - grown * (focus.x - zoom.x),
      y: focus.y + move.y - grown * (focus.y - zoom.y),
    },
    picture,
    page,
  );
}

/**
 * A double tap, as phones do it: all the way in at the tapped point, or back to fitting the page
 * once the picture is most of the way in.
 */
export function doubleTapZoom(
  zoom: PictureZoom,
  focus: Point,
  picture: Size,
  page: Size,
): PictureZoom {
  if (zoom.scale >= maxPictureZoom * 0.8) return fittingZoom;
  return zoomAbout(zoom, maxPictureZoom / zoom.scale, focus, picture, page);
}

/** The zoom moved by a drag of (dx, dy) from where it was when the drag began. */
export function panBy(zoom: PictureZoom, move: Point, picture: Size, page: Size): PictureZoom {
  return clampZoom({ ...zoom, x: zoom.x + move.x, y: zoom.y + move.y }, picture, page);
}

const _closingDistance = 100;
const _closingSpeed = 0.5; // points per millisecond
const _flickDistance = 20;

/**
 * Whether a drag of the fitted picture by `move`, at `speed` downwards when it ended, closes the
 * preview: mostly downwards, and far enough or flicked.
 */
export function swipeDownCloses(move: Point, speed: number): boolean {
  if (move.y <= 0 || Math.abs(move.x) > move.y) return false;
  return move.y >= _closingDistance || (move.y >= _flickDistance && speed >= _closingSpeed);
}
