/**
 * Which action sheet is open and which is on the screen, kept apart from the sheet's view so
 * that navigation can end sheets without loading any view code.
 */

import { ValueStore, type ReadableValue } from '@/core/value_store';

/** One choice of an action sheet. */
export interface ActionSheetElement<T> {
  readonly label: string;
  readonly isDestructive: boolean;
  readonly value: T;
}

export interface ActionSheetOptions {
  readonly title?: string;
  readonly message?: string;
}

export interface OpenSheet {
  /** Names the sheet to the animation, which cannot carry the sheet itself. */
  readonly id: number;
  readonly cancelLabel: string;
  readonly elements: readonly ActionSheetElement<unknown>[];
  readonly options: ActionSheetOptions;
  /** Completes the sheet with `value`; does nothing once it has completed. */
  readonly finish: (value: unknown) => void;
}

export interface SheetView {
  /** The sheet that still answers: taps on it complete its promise. */
  readonly open?: OpenSheet;
  /** The sheet on the screen: the open one, or one that slides away after it was answered. */
  readonly shown?: OpenSheet;
}

const _sheets = new ValueStore<SheetView>({});
let _nextId = 1;

/** The sheets for the host to show. */
export const sheetStore: ReadableValue<SheetView> = _sheets;

function _setView(view: SheetView): void {
  _sheets.set(view);
}

/** The answered sheet `id` has slid away. */
export function closedSheet(id: number): void {
  const view = _sheets.get();
  if (view.shown?.id === id && view.open?.id !== id) _setView({ open: view.open });
}

/**
 * Shows a bottom sheet of choices; completes with the chosen element's value, or with
 * undefined when the sheet is cancelled or dismissed. A newer sheet dismisses an open one.
 */
export function showActionSheet<T>(
  cancelLabel: string,
  elements: readonly ActionSheetElement<T>[],
  options: ActionSheetOptions = {},
): Promise<T | undefined> {
  _sheets.get().open?.finish(undefined);
  return new Promise<T | undefined>((resolve) => {
    const sheet: OpenSheet = {
      id: _nextId++,
      cancelLabel,
      elements,
      options,
      finish: (value) => {
        if (_sheets.get().open !== sheet) return;
        _setView({ shown: _sheets.get().shown });
        resolve(value as T | undefined);
      },
    };
    // Without a host nothing could ever answer, so the sheet counts as dismissed.
    if (!_sheets.observed) {
      resolve(undefined);
      return;
    }
    _setView({ open: sheet, shown: sheet });
  });
}

/**
 * Ends every sheet at once, without its closing animation: the page that opened it is being
 * replaced, so its choices no longer mean anything. An open sheet completes with undefined.
 */
export function dismissActionSheets(): void {
  _sheets.get().open?.finish(undefined);
  if (_sheets.get().shown !== undefined) _setView({});
}
