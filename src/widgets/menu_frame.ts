/**
 * Where a drop-down's menu stands. Menus are drawn in the column's portal host, so a field
 * measured in the window is moved into the column's coordinates; the menu keeps the menu
 * library's 8-pixel margin on both sides and is otherwise as wide as its field, so it never
 * reaches past the column or the window.
 */
import { columnLeft } from './layout';

/** The menu library keeps this far from the window's edges. */
export const MENU_MARGIN = 8;

export interface FieldFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MenuFrame {
  /** Left edge and top of the menu, in the column's coordinates. */
  x: number;
  y: number;
  width: number;
}

/** The menu under `field` (measured in the window) for a window `windowWidth` wide. */
export function menuFrame(field: FieldFrame, windowWidth: number): MenuFrame {
  const left = Math.max(0, field.x - columnLeft(windowWidth));
  const width = Math.max(0, field.width - 2 * MENU_MARGIN);
  return { x: left + MENU_MARGIN, y: field.y + field.height, width };
}
