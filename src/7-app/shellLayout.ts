// Kept apart from MainShell so that the root can lay out the shell's pages without loading the shell.

/** Height the floating bar takes at the bottom of the screen, safe area included. */
export const SHELL_NAV_SPACE = 'calc(96px + env(safe-area-inset-bottom))';
