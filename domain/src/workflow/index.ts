/**
 * Who may move an order where, and what else may change in it.
 *
 * One set of modules for both sides: the client builds its action bar from `orderActions` and its
 * writes with the step builders, and the server checks every order write with
 * `classifyOrderChange`, `checkNewOrder` and `checkSplitOrder`, so a phone is offered exactly what
 * the server accepts. Everything here is synchronous and pure: no clock, no ids, no I/O (callers pass
 * them in).
 */

export { sameJson } from '../json';
export * from './action_bar';
export * from './actors';
export * from './log_messages';
export * from './new_order_check';
export * from './notification_steps';
export * from './permissions';
export * from './refusals';
export * from './split';
export * from './steps';
export * from './transitions';
export * from './write_check';
