export * from './answers';
export * from './member';
export * from './profile';
export * from './registration';
export type { AccountResult } from './results';
export * from './signin';
export type { Refusal } from './request';
export { maxLengthOf, type BodyKey } from '@norvoapp/protocol/operations';
