/** How long the opening animation runs before a result is revealed (box opening and exclusive outcome alike). */
export const REVEAL_MS = 2500;
