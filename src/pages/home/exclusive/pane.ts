// The exclusive pane as the home loads it: the controller once the home is drawn, the view's code (with its
// many files) from here when the pane is first shown, so that the home's own file does not list them.
export { ExclusiveMode } from './ExclusiveMode';
export const loadView = () => import('./ExclusiveMode.vue');
