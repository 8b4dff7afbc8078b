// Defined beside useScreenVisible, in the entry that every screen's host comes with: carousels on the home's
// first frame re-measure without a file of their own.
export { useRemeasure, type Measurable } from './useScreen';
