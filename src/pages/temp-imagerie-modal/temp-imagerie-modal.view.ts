export { default } from '../temp-dx-modal/order-dialog.view.js';
