import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  clampZoom,
  doubleTapZoom,
  fittedSize,
  fittingZoom,
  panBy,
  swipeDownCloses,
  zoomAbout,
  type PictureZoom,
  type Point,
  type Size,
} from '@/screens/lesson/lesson_space/picture_zoom';
import type { ZoomablePictureProps } from './zoomable_picture';

export type { ZoomablePictureProps } from './zoomable_picture';

const _longPressMs = 500;
const _doubleTapMs = 300;
const _doubleTapSlop = 30;
// A pointer that moves less than this is still a tap or a long press.
const _tapSlop = 10;
const _settleMs = 200;

/**
 * A picture fitted to the page that zooms up to 5× with two fingers, the wheel (a touchpad's
 * pinch comes as the wheel with Ctrl) and a double click or tap, and moves while zoomed; a long
 * press (or the context menu) and a swipe down of the fitted picture are told.
 */
export function ZoomablePicture({
  aspect,
  onLongPress,
  onSwipeDown,
  onZoomedChange,
  children,
  testID,
}: ZoomablePictureProps) {
  const pageRef = useRef<View>(null);
  const pictureRef = useRef<View>(null);
  const [page, setPage] = useState<Size>();
  const told = useRef({ onLongPress, onSwipeDown, onZoomedChange });
  useEffect(() => {
    told.current = { onLongPress, onSwipeDown, onZoomedChange };
  });

  useEffect(() => {
    const pageNode = pageRef.current as unknown as HTMLElement | null;
    const pictureNode = pictureRef.current as unknown as HTMLElement | null;
    if (page === undefined || pageNode === null || pictureNode === null) return;
    const gestures = new _PictureGestures(pageNode, pictureNode, fittedSize(aspect, page), page, {
      longPress: () => told.current.onLongPress(),
      swipeDown: () => told.current.onSwipeDown(),
      zoomed: (zoomed) => told.current.onZoomedChange(zoomed),
    });
    return () => gestures.detach();
  }, [aspect, page]);

  return (
    <View
      ref={pageRef}
      style={styles.page}
      testID={testID === undefined ? undefined : `${testID}-page`}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setPage({ width, height });
      }}
    >
      {page !== undefined && (
        <View ref={pictureRef} style={fittedSize(aspect, page)} testID={testID}>
          {children}
        </View>
      )}
    </View>
  );
}

interface _Told {
  readonly longPress: () => void;
  readonly swipeDown: () => void;
  readonly zoomed: (zoomed: boolean) => void;
}

/** One press of one or two pointers, from the first touch-down until the last lift. */
interface _Press {
  /** Where the one pointer went down, or where it stood when the other one lifted. */
  start: Point;
  startTime: number;
  from: PictureZoom;
  moved: boolean;
  pinched: boolean;
  longPressed: boolean;
  /** The last two places of the one pointer, for its speed when it lifts. */
  last: { point: Point; time: number }[];
  /** A pinch's start: its fingers' middle and their distance. */
  pinch?: { middle: Point; distance: number; from: PictureZoom };
}

class _PictureGestures {
  private zoom: PictureZoom = fittingZoom;
  private readonly pointers = new Map<number, Point>();
  private press: _Press | undefined;
  private longPressTimer: ReturnType<typeof setTimeout> | undefined;
  private lastTap: { point: Point; time: number } | undefined;
  private readonly listeners: [string, (event: never) => void, AddEventListenerOptions?][];

  constructor(
    private readonly pageNode: HTMLElement,
    private readonly pictureNode: HTMLElement,
    private readonly picture: Size,
    private readonly page: Size,
    private readonly told: _Told,
  ) {
    this.listeners = [
      ['pointerdown', this.onDown],
      ['pointermove', this.onMove],
      ['pointerup', this.onUp],
      ['pointercancel', this.onCancel],
      ['wheel', this.onWheel, { passive: false }],
      ['contextmenu', this.onContextMenu],
      ['dragstart', this.onDragStart],
    ];
    for (const [type, listener, options] of this.listeners)
      pageNode.addEventListener(type, listener as EventListener, options);
    this.draw(false);
  }

  detach(): void {
    this.cancelLongPress();
    for (const [type, listener, options] of this.listeners)
      this.pageNode.removeEventListener(type, listener as EventListener, options);
  }

  /** A point of the page from the middle of the page. */
  private fromMiddle(event: { clientX: number; clientY: number }): Point {
    const box = this.pageNode.getBoundingClientRect();
    return {
      x: event.clientX - box.left - box.width / 2,
      y: event.clientY - box.top - box.height / 2,
    };
  }

  private setZoom(next: PictureZoom, settle: boolean): void {
    const wasZoomed = this.zoom.scale > 1;
    this.zoom = next;
    this.draw(settle);
    if (wasZoomed !== next.scale > 1) this.told.zoomed(next.scale > 1);
  }

  /** Draws the picture at the zoom, or `offset` below it while the fitted picture is dragged. */
  private draw(settle: boolean, offset = 0): void {
    const { scale, x, y } = this.zoom;
    const style = this.pictureNode.style;
    style.transition = settle ? `transform ${_settleMs}ms ease-out` : 'none';
    style.transform = `translate(${x}px, ${y + offset}px) scale(${scale})`;
  }

  private readonly onDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.pageNode.setPointerCapture?.(event.pointerId);
    const point = this.fromMiddle(event);
    this.pointers.set(event.pointerId, point);
    if (this.pointers.size === 1) {
      this.press = {
        start: point,
        startTime: event.timeStamp,
        from: this.zoom,
        moved: false,
        pinched: false,
        longPressed: false,
        last: [{ point, time: event.timeStamp }],
      };
      this.longPressTimer = setTimeout(() => this.longPress(), _longPressMs);
    } else if (this.pointers.size === 2 && this.press !== undefined) {
      this.cancelLongPress();
      this.press.pinched = true;
      this.press.pinch = { ...this.twoPointers(), from: this.zoom };
    }
  };

  private twoPointers(): { middle: Point; distance: number } {
    const [a, b] = [...this.pointers.values()] as [Point, Point];
    return {
      middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
    };
  }

  private readonly onMove = (event: PointerEvent) => {
    const press = this.press;
    if (press === undefined || !this.pointers.has(event.pointerId)) return;
    const point = this.fromMiddle(event);
    this.pointers.set(event.pointerId, point);
    if (press.pinch !== undefined && this.pointers.size >= 2) {
      const now = this.twoPointers();
      const { middle, distance, from } = press.pinch;
      const move = { x: now.middle.x - middle.x, y: now.middle.y - middle.y };
      this.setZoom(
        zoomAbout(from, now.distance / distance, middle, this.picture, this.page, move),
        false,
      );
      return;
    }
    const move = { x: point.x - press.start.x, y: point.y - press.start.y };
    if (!press.moved && Math.hypot(move.x, move.y) < _tapSlop) return;
    press.moved = true;
    this.cancelLongPress();
    press.last = [...press.last.slice(-1), { point, time: event.timeStamp }];
    if (press.from.scale > 1 || press.pinched) {
      this.setZoom(panBy(press.from, move, this.picture, this.page), false);
    } else {
      // The fitted picture follows the finger down, towards closing.
      this.draw(false, Math.max(0, move.y));
    }
  };

  private readonly onUp = (event: PointerEvent) => this.lift(event, false);

  private readonly onCancel = (event: PointerEvent) => this.lift(event, true);

  private lift(event: PointerEvent, cancelled: boolean): void {
    const press = this.press;
    if (press === undefined || !this.pointers.delete(event.pointerId)) return;
    if (this.pointers.size === 1) {
      // One finger of a pinch lifted: the other one moves the picture on from here.
      const [rest] = [...this.pointers.values()] as [Point];
      press.pinch = undefined;
      press.start = rest;
      press.from = this.zoom;
      press.last = [{ point: rest, time: event.timeStamp }];
      return;
    }
    if (this.pointers.size > 0) return;
    this.cancelLongPress();
    this.press = undefined;
    if (cancelled || press.longPressed) {
      this.setZoom(clampZoom(this.zoom, this.picture, this.page), true);
      return;
    }
    if (press.moved) {
      if (press.from.scale === 1 && !press.pinched) this.endSwipe(press, event);
      return;
    }
    this.tap(this.fromMiddle(event), event.timeStamp);
  }

  private endSwipe(press: _Press, event: PointerEvent): void {
    const end = this.fromMiddle(event);
    const move = { x: end.x - press.start.x, y: end.y - press.start.y };
    const [before, after] = [press.last[0], { point: end, time: event.timeStamp }];
    const speed =
      before !== undefined && after.time > before.time
        ? (after.point.y - before.point.y) / (after.time - before.time)
        : 0;
    if (swipeDownCloses(move, speed)) this.told.swipeDown();
    else this.draw(true);
  }

  private tap(point: Point, time: number): void {
    const last = this.lastTap;
    if (
      last !== undefined &&
      time - last.time <= _doubleTapMs &&
      Math.hypot(point.x - last.point.x, point.y - last.point.y) <= _doubleTapSlop
    ) {
      this.lastTap = undefined;
      this.setZoom(doubleTapZoom(this.zoom, point, this.picture, this.page), true);
      return;
    }
    this.lastTap = { point, time };
  }

  private longPress(): void {
    this.longPressTimer = undefined;
    const press = this.press;
    if (press === undefined || press.moved || press.pinched) return;
    press.longPressed = true;
    this.told.longPress();
  }

  private cancelLongPress(): void {
    if (this.longPressTimer !== undefined) clearTimeout(this.longPressTimer);
    this.longPressTimer = undefined;
  }

  private readonly onWheel = (event: WheelEvent) => {
    event.preventDefault();
    const lines = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? this.page.height : 1;
    // A touchpad's pinch (Ctrl) sends small steps; a mouse wheel's notch is about 100.
    const speed = event.ctrlKey ? 0.01 : 0.002;
    const factor = Math.exp(-event.deltaY * lines * speed);
    this.setZoom(
      zoomAbout(this.zoom, factor, this.fromMiddle(event), this.picture, this.page),
      false,
    );
  };

  // The browser's own menu of the picture gives way to the app's, as a long press does.
  private readonly onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    const press = this.press;
    if (press?.longPressed === true) return;
    this.cancelLongPress();
    if (press !== undefined) press.longPressed = true;
    this.told.longPress();
  };

  private readonly onDragStart = (event: DragEvent) => event.preventDefault();
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    // The browser's own panning and zooming of the page would take the fingers.
    touchAction: 'none',
    userSelect: 'none',
  } as object,
});
