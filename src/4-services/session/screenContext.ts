// What a service needs of the screen that called it: whether it is still on screen, so messages
// are shown only while it is.
export interface ScreenContext {
  isMounted(): boolean;
}

/** For callers without a screen: messages are never shown. */
export const NO_SCREEN: ScreenContext = { isMounted: () => false };
