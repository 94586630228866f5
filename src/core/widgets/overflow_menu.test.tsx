// Where the overflow menu opens: under its button, growing towards the middle of the screen.
import { _placement } from './overflow_menu';

const button = (x: number) => ({ x, y: 8, width: 48, height: 48 });

test.each([
  // An app bar's end side is the physical left under right to left: the menu's end edge
  // (its left) lines up with the button's left, and it grows rightwards.
  ['a button at the left edge', button(4), { top: 56, end: 8 }],
  ['a button a little in from the left', button(20), { top: 56, end: 20 }],
  // A button on the right: the menu's start edge (its right) lines up with the button's right.
  ['a button at the right edge', button(412 - 48 - 4), { top: 56, start: 8 }],
  ['a button right of the middle', button(300), { top: 56, start: 64 }],
  ['not measured yet: under the app bar at the end side', null, { top: 24 + 56, end: 8 }],
])('%s', (_name, place, expected) => {
  expect(_placement(place, 412, 24)).toEqual(expected);
});
