// A window of a control strip and one page below it: where each goes in the window's content.
import type { Rectangle } from '../../../shell';

/** The control strip: the whole width, `controlHeight` high, at the top. */
export function controlBounds([width]: readonly number[], controlHeight: number): Rectangle {
  return { x: 0, y: 0, width, height: controlHeight };
}

/** The page: the rest of the content below the strip (nothing when the window is lower than the strip). */
export function contentBounds([width, height]: readonly number[], controlHeight: number): Rectangle {
  return { x: 0, y: controlHeight, width, height: Math.max(0, height - controlHeight) };
}
