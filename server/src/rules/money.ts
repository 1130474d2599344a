/** Money is kept in whole cents and replied in pesos. */
export const pesos = (cents: number) => cents / 100;

export const cents = (pesos: number) => Math.round(pesos * 100);
