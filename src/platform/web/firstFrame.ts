import { ref } from 'vue';

/** The element index.html shows a screen's first frame in (scripts/firstFramePlugin.ts names it). */
const FRAME_ID = 'kd-first-frame';

/**
 * Takes index.html's first frame away: called as the first screen is drawn, in the same task, so no frame
 * is painted without either and the page never holds both at a task's end.
 */
export function dropFirstFrame(): void {
  document.getElementById(FRAME_ID)?.remove();
}

/**
 * Screens that start hidden (the home beneath a deep link) are drawn once the page has loaded and is idle
 * (or when shown before that), so their code and requests take nothing from the first screen nor from the
 * replies it draws. Latched by the shell then.
 */
export const hiddenScreensMayDraw = ref(false);
