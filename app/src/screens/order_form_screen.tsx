/** The order form with its goods-line dialog; the pieces live in ./order_form/. */
export { OrderFormScreen, type OrderFormScreenProps } from './order_form/screen';
