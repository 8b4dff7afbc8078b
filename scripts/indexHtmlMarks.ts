// Names the scripts that index.html's first-screen and first-frame parts write share, in one place.

/** Marks the script that names the first screen's files, so a reader of index.html can tell them from the entry's own. */
export const FIRST_SCREEN_MARK = 'data-first-screen';

/**
 * Set on <html> by the first-screen script to the route whose frame is shown, when the address opens a screen
 * index.html carries the first frame of; also marks that screen's style sheets (then their load state).
 */
export const FIRST_FRAME_FLAG = 'data-first-frame';

/** Where the entry's loader leaves the entry's start for the page's other scripts. */
export const ENTRY_START = '__kalondiLoadEntry';
