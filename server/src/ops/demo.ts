import { newPassword, type Passwords } from '../signin/passwords';
import type { Store } from '../store/store';
import { installmentCents, scheduleCents } from '../rules/simulator';

export const DEMO_IDENTIFICATION = '1000000001';

const CREDIT_MONTHS = 36;
const PAID_INSTALLMENTS = 14;
const CREDIT_VALUE_CENTS = 12_000_000 * 100;
const DAY_OF_PAYMENT = 15;

export type DemoMember = {
  memberId: number;
  identification: string;
  password: string;
  /** True when the password was made here rather than given. */
  generated: boolean;
};

/** `YYYY-MM-DDT00:00:00` of a day `months` after the given year and month (UTC). */
function dayText(year: number, month: number, months: number): string {
  const date = new Date(Date.UTC(year, month + months, DAY_OF_PAYMENT));
  return `${date.toISOString().slice(0, 10)}T00:00:00`;
}

/**
 * The demo member: signs in with the identification number, has a credit part paid
 * (its figures taken from the simulator, so the two agree) and contributions.
 */
export async function seedDemoMember(
  store: Store,
  passwords: Passwords,
  options: { password?: string; monthlyRate: number; now: () => number },
): Promise<DemoMember> {
  const password = options.password ?? newPassword(10);
  const hash = await passwords.hash(password);
  // All or nothing, so a failed start does not leave half a demo member behind.
  const memberId = await store.atomically(async (tx) => {
    const created = await tx.createMember({
      primer_nombre: 'ANA',
      segundo_nombre: 'MARÍA',
      primer_apellido: 'GÓMEZ',
      segundo_apellido: 'PÉREZ',
      email: 'ANA.GOMEZ@EJEMPLO.COM',
      identification: DEMO_IDENTIFICATION,
      phone: '3001234567',
      fecha_identificacion: '2008-06-20T05:00:00.000Z',
      lugar_identificacion: 'BOGOTÁ',
      sexo: ' FEMENINO ',
      nacionalidad: 'COLOMBIANA',
      fecha_nacimiento: '1990-04-12T05:00:00.000Z',
      lugar_nacimiento: 'BOGOTÁ',
      estado_civil: ' SOLTERO ',
      ciudad_residencia: 'BOGOTÁ',
      direccion_residencia: 'CALLE 45 # 12-34',
      ocupacion: 'EMPLEADO',
      cargo: 'ANALISTA CONTABLE',
      valor_ingresos: 4_500_000,
      valor_egresos: 2_100_000,
      valor_activos: 85_000_000,
      valor_pasivos: 9_000_000,
    });
    if ('conflict' in created)
      throw new Error(`demo member not created: ${created.conflict} in use`);
    const id = created.id;
    const outcome = await tx.createLogin(id, '', hash);
    if (outcome !== 'ok') throw new Error(`demo member login not created: ${outcome}`);

    // The next payment falls on the coming 15th. The balance is the one left after the
    // last installment paid, a month before it: that is the date the balance holds on.
    const today = new Date(options.now());
    const ahead = today.getUTCDate() < DAY_OF_PAYMENT ? 0 : 1;
    const year = today.getUTCFullYear();
    const month = today.getUTCMonth() + ahead;
    const rows = scheduleCents(CREDIT_VALUE_CENTS, CREDIT_MONTHS, options.monthlyRate);
    await tx.addCredit(id, {
      numero: '2024-00157',
      valorCents: CREDIT_VALUE_CENTS,
      fecha: dayText(year, month, -1),
      saldoCents: rows[PAID_INSTALLMENTS - 1]?.saldoCents ?? CREDIT_VALUE_CENTS,
      cuotaFecha: dayText(year, month, 0),
      cuotaValorCents: installmentCents(CREDIT_VALUE_CENTS, CREDIT_MONTHS, options.monthlyRate),
    });
    await tx.setContributions(id, 3_450_000 * 100);
    return id;
  });

  return {
    memberId,
    identification: DEMO_IDENTIFICATION,
    password,
    generated: options.password === undefined,
  };
}
