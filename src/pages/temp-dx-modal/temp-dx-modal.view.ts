export { default } from './order-dialog.view.js';
