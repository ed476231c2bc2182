// A tap that changes what is drawn under the finger (a step of the wizard, the turn buttons) must
// not have its double tap's second half land on what it drew. The browser counts the clicks of one
// multiple tap in `detail` (a second tap within the double-tap interval, near the first, is 2).
import type { MouseEvent } from 'react';

/** As `onClickCapture` of the area: stops the later clicks of one multiple tap. */
export function ignoreRepeatedTap(event: MouseEvent<HTMLElement>): void {
  if (event.detail > 1) {
    event.stopPropagation();
    event.preventDefault();
  }
}
