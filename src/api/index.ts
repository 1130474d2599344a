export * from './member';
export * from './profile';
export * from './registration';
export type { AccountResult } from './results';
export * from './signin';
