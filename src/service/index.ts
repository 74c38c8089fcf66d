export * from './records';
export * from './request';
export * from './calls';
export * from './settings';
export { RequestSlot } from './RequestSlot';
