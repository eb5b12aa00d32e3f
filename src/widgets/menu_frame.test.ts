import { MENU_MARGIN, menuFrame } from './menu_frame';

describe('menuFrame', () => {
  // The fault this pins: a menu placed at the window position of its field opens 400 px to the
  // right on a desktop (the column is centred) and 8 px past the left edge on a phone.
  test.each([
    // window width, field (window coordinates), expected menu (column coordinates)
    [
      'phone, full-width field',
      390,
      { x: 0, y: 100, width: 390, height: 52 },
      { x: 8, y: 152, width: 374 },
    ],
    [
      'desktop, column at 400',
      1280,
      { x: 400, y: 60, width: 480, height: 52 },
      { x: 8, y: 112, width: 464 },
    ],
    [
      'window a little wider than the column',
      600,
      { x: 76, y: 0, width: 448, height: 40 },
      { x: 24, y: 40, width: 432 },
    ],
  ])('%s', (_name, windowWidth, field, expected) => {
    const menu = menuFrame(field, windowWidth);
    expect(menu).toEqual(expected);
    // Inside the column at every size: the menu's right edge leaves the margin free.
    const column = Math.min(windowWidth, 480);
    expect(menu.x).toBeGreaterThanOrEqual(MENU_MARGIN);
    expect(menu.x + menu.width).toBeLessThanOrEqual(column - MENU_MARGIN);
  });
});
