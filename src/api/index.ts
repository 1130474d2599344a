export * from './answers';
export * from './member';
export * from './profile';
export * from './registration';
export type { AccountAnswer } from './results';
export { planSums, type PlanSums } from './simulationPlan';
export * from './signin';
export type { CallAnswer } from './request';
export { maxLengthOf, type BodyKey } from '@norvoapp/protocol/operations';
