import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

/** How a sheet's panel is framed; the content draws its own panel when the background is clear. */
export type SheetOptions = {
  /** Accessible name of the sheet (read by screen readers, not drawn). */
  title: string;
  /** Panel background; "transparent" leaves the panel to the content. */
  background?: string;
  /** Radius of the two top corners. */
  topRadius?: number;
  /**
   * Heights, as fractions of the screen, the sheet rests at when dragged; it opens at
   * `initialSnap` (else the first). The panel is then full height, and the part below the
   * screen's edge is published as `--sheet-hidden-height` for the content to pad by.
   */
  snapPoints?: number[];
  initialSnap?: number;
};

export type SheetRender = (close: () => void) => ReactNode;

export type SheetPresenter = {
  /** Shows a modal bottom sheet; resolves when it has closed. */
  present(render: SheetRender, options: SheetOptions): Promise<void>;
};

export const SheetsContext = createContext<SheetPresenter | null>(null);

/** The bottom-sheet presenter of the shell; throws outside it. */
export function useSheets(): SheetPresenter {
  const sheets = useContext(SheetsContext);
  if (!sheets) throw new Error('useSheets() must be used inside <SheetHost>');
  return sheets;
}
