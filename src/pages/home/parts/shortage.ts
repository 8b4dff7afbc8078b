// The shortage dialog as the home loads it, when a reply first offers an order: the controller, and the
// view's code from here, so that the home's own file does not list the view's files.
export { ShortageDialog } from '../../../components/ShortageDialog';
export const loadView = () => import('../../../components/ShortageDialog.vue');
