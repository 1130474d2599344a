/*
 * Runs a server through its HTTP operations to check a member's statement, the credit simulator
 * and co-signer registration, and calls the schedule function directly for the arithmetic behind
 * the simulator. A test starts on a server of its own, seeds it through the store, sends a request
 * and compares the reply or the rows left in the database. Amounts go into the store and the
 * schedule function as whole cents and come back in replies as pesos, so the expected values
 * differ by a factor of 100.
 */
import { pathOf } from '@norvoapp/protocol/operations';
import { scheduleCents } from '../src/rules/simulator';
import { call, signUp, startServer, type Harness } from './helpers';

let h: Harness;
beforeEach(async () => {
  h = await startServer();
});
// The optional call matters when the first start fails: h is then still undefined, and a second
// error here would only hide the first.
afterEach(() => h?.close());

/**
 * Rounding is needed because a peso amount with decimals is a binary fraction: 76,679.99 times 100
 * may land a hair off 7,667,999.
 */
const cents = (pesos: number) => Math.round(pesos * 100);

describe('AccountStatus', () => {
  it('shows the member’s current credit and contributions', async () => {
    const member = await signUp(h.base);
    // This credit is the older one, both by date and by order of insertion, so none of its values
    // may show up in the reply.
    await h.store.addCredit(member.id, {
      numero: '2023-00001',
      valorCents: 500_000_000,
      fecha: '2023-01-10T00:00:00',
      saldoCents: 1_000_000,
      cuotaFecha: '2023-02-10T00:00:00',
      cuotaValorCents: 100_000,
    });
    await h.store.addCredit(member.id, {
      numero: '2024-00157',
      valorCents: 1_200_000_000,
      fecha: '2024-03-15T00:00:00',
      saldoCents: 873_451_240,
      cuotaFecha: '2025-06-15T00:00:00',
      cuotaValorCents: 43_382_861,
    });
    await h.store.setContributions(member.id, 345_000_050);
    const reply = await call(h.base, 'AccountStatus', undefined, {
      id: member.id,
      token: member.token,
    });
    expect(reply.status).toBe(200);
    // The whole body is compared, so an extra field fails too. Cents become pesos by a division by
    // 100: 873,451,240 gives 8,734,512.4.
    expect(reply.body).toEqual({
      CreditoNumero: '2024-00157',
      CreditoValor: 12_000_000,
      CreditoFecha: '2024-03-15T00:00:00',
      CreditoSaldo: 8_734_512.4,
      CuotaFecha: '2025-06-15T00:00:00',
      CuotaValor: 433_828.61,
      AportesSaldo: 3_450_000.5,
    });
  });

  it('shows "Sin crédito", zero amounts and empty dates to a member without a credit', async () => {
    const member = await signUp(h.base);
    const reply = await call(h.base, 'AccountStatus', undefined, {
      id: member.id,
      token: member.token,
    });
    expect(reply.body).toEqual({
      CreditoNumero: 'Sin crédito',
      CreditoValor: 0,
      CreditoFecha: '',
      CreditoSaldo: 0,
      CuotaFecha: '',
      CuotaValor: 0,
      AportesSaldo: 0,
    });
  });
});

describe('the statement reply', () => {
  // Its serializer is compiled from a schema: the text must stay what JSON.stringify gives.
  it.each([
    [
      'with a credit',
      true,
      '{"CreditoNumero":"2024-00157","CreditoValor":12000000,"CreditoFecha":"2024-03-15T00:00:00",' +
        '"CreditoSaldo":8734512.4,"CuotaFecha":"2025-06-15T00:00:00","CuotaValor":433828.61,' +
        '"AportesSaldo":3450000.5}',
    ],
    [
      'without a credit',
      false,
      '{"CreditoNumero":"Sin crédito","CreditoValor":0,"CreditoFecha":"","CreditoSaldo":0,' +
        '"CuotaFecha":"","CuotaValor":0,"AportesSaldo":3450000.5}',
    ],
  ])('is byte for byte the JSON text, %s', async (_case, withCredit, text) => {
    const member = await signUp(h.base);
    if (withCredit) {
      await h.store.addCredit(member.id, {
        numero: '2024-00157',
        valorCents: 1_200_000_000,
        fecha: '2024-03-15T00:00:00',
        saldoCents: 873_451_240,
        cuotaFecha: '2025-06-15T00:00:00',
        cuotaValorCents: 43_382_861,
      });
    }
    // Set in both cases: the contributions must show whether or not the member has a credit.
    await h.store.setContributions(member.id, 345_000_050);
    // A plain fetch, because the test needs the reply's bytes and not a parsed body.
    const response = await fetch(h.base + pathOf('AccountStatus', member.id), {
      headers: { Authorization: `Bearer ${member.token}` },
    });
    expect(response.status).toBe(200);
    // Comparing text also pins the order of the keys and the way numbers are written, which
    // toEqual on a parsed body would let pass. Decoding as UTF-8 covers the accent in "Sin
    // crédito".
    expect(Buffer.from(await response.arrayBuffer()).toString('utf8')).toBe(text);
  });
});

describe('the French schedule', () => {
  // The rows are chosen for their edges. One peso over 120 months is 100 cents for 120
  // installments, so in whole cents some must repay nothing. At rate 0 the usual annuity formula
  // would divide zero by zero. With one month, the first installment is also the last.
  it.each([
    [1_000_000, 12, 0.015],
    [1, 120, 0.015],
    [7, 3, 0.015],
    [10_000_000_000, 120, 0.015],
    [12_000_000, 36, 0.02],
    [100, 7, 0],
    [999_999, 1, 0.015],
  ])('of %d over %d months at %d amortises exactly the principal', (valor, months, rate) => {
    const rows = scheduleCents(valor * 100, months, rate);
    expect(rows).toHaveLength(months);
    expect(rows.map((row) => row.numero)).toEqual(Array.from({ length: months }, (_, i) => i + 1));
    // Exact equality is possible because these are whole cents: even the largest principal,
    // 1,000,000,000,000 cents, is far below the limit of exact integers in a number.
    expect(rows.reduce((sum, row) => sum + row.amortizacionCents, 0)).toBe(valor * 100);
    expect(rows[months - 1]?.saldoCents).toBe(0);
    // A correct total could still hide a negative row offset by a larger one, so the signs are
    // checked row by row. Zero is allowed, for the tiny principals.
    for (const row of rows) {
      expect(row.amortizacionCents).toBeGreaterThanOrEqual(0);
      expect(row.saldoCents).toBeGreaterThanOrEqual(0);
    }
  });

  it('charges each period the rounded interest on the balance and a constant installment', () => {
    // 1,000,000 pesos over 12 months at 1.5 %: installment 91,679.99 pesos.
    const rows = scheduleCents(100_000_000, 12, 0.015);
    // Interest comes first: 100,000,000 × 0.015 = 1,500,000. The rest of the installment,
    // 9,167,999 − 1,500,000 = 7,667,999, repays principal and leaves 92,332,001.
    expect(rows[0]).toEqual({
      numero: 1,
      amortizacionCents: 7_667_999,
      interesesCents: 1_500_000,
      saldoCents: 92_332_001,
    });
    expect(rows[1]?.interesesCents).toBe(Math.round(92_332_001 * 0.015));
    // The last row is left out because it repays whatever balance remains, so its installment may
    // differ by the accumulated rounding.
    for (const row of rows.slice(0, -1)) {
      expect(row.amortizacionCents + row.interesesCents).toBe(9_167_999);
    }
  });

  it('puts the rounding remainder into the last installment', () => {
    // 100 pesos in 3 months without interest: 33.33, 33.33 and the rest, 33.34.
    expect(scheduleCents(10_000, 3, 0).map((row) => row.amortizacionCents)).toEqual([
      3_333, 3_333, 3_334,
    ]);
  });
});

describe('SimuladorCredito', () => {
  it('replies the schedule in pesos with the rate, and needs no session', async () => {
    const reply = await call(h.base, 'SimuladorCredito', { mesesPlazo: 12, valor: 1_000_000 });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ tasaMensual: 0.015, valor: 1_000_000, mesesPlazo: 12 });
    expect(reply.body.cuotas[0]).toEqual({
      numero: 1,
      amortizacion: 76_679.99,
      intereses: 15_000,
      saldo: 923_320.01,
    });
    // Each amount goes back to cents before it is added; a sum of peso fractions would drift and
    // could miss the exact total.
    const sum = reply.body.cuotas.reduce(
      (total: number, row: { amortizacion: number }) => total + cents(row.amortizacion),
      0,
    );
    expect(sum).toBe(100_000_000);
    for (const row of reply.body.cuotas) {
      for (const value of [row.amortizacion, row.intereses, row.saldo]) {
        // Whole cents: the value is its cents over a hundred, as the app reads it.
        expect(Math.round(value * 100) / 100).toBe(value);
        // The tolerance absorbs floating-point error only: near 100,000,000 cents neighbouring
        // numbers lie about 0.00000001 apart, while a stray tenth of a cent would still fail.
        expect(Math.abs(value * 100 - Math.round(value * 100))).toBeLessThan(1e-6);
      }
    }
  });

  // Spaces around the digits and leading zeros are accepted, and '012' means 12, not an octal
  // number. 120 months and 10,000,000,000 pesos are the upper ends of the ranges: one more of
  // either is refused further down.
  it.each([
    [' 24', '5000000'],
    ['6', 300],
    [120, ' 10000000000 '],
    ['012', '000000000000001'],
  ])('accepts months %p and value %p as numbers or digit texts', async (mesesPlazo, valor) => {
    const reply = await call(h.base, 'SimuladorCredito', { mesesPlazo, valor });
    expect(reply.status).toBe(200);
    expect(reply.body.cuotas).toHaveLength(Number(String(mesesPlazo).trim()));
    const sum = reply.body.cuotas.reduce(
      (total: number, row: { amortizacion: number }) => total + cents(row.amortizacion),
      0,
    );
    expect(sum).toBe(Number(String(valor).trim()) * 100);
  });

  it('uses the configured monthly rate', async () => {
    // A second server beside the one in h. The afterEach hook does not know it, so the finally
    // block has to close it even when an expectation fails.
    const zero = await startServer({ monthlyRate: 0 });
    try {
      const reply = await call(zero.base, 'SimuladorCredito', { mesesPlazo: 3, valor: 100 });
      expect(reply.body.tasaMensual).toBe(0);
      expect(reply.body.cuotas.map((row: { intereses: number }) => row.intereses)).toEqual([
        0, 0, 0,
      ]);
      expect(reply.body.cuotas[2].amortizacion).toBe(33.34);
    } finally {
      await zero.close();
    }
  });

  // Several of these would get through a plain Number() conversion: '1e6' becomes 1,000,000 and
  // true becomes 1, while null and '' become 0. Texts must therefore be judged as digits before
  // they are converted.
  it.each([
    ['zero months', { mesesPlazo: 0, valor: 1000 }],
    ['121 months', { mesesPlazo: 121, valor: 1000 }],
    ['1.5 months', { mesesPlazo: 1.5, valor: 1000 }],
    ['a value of 0', { mesesPlazo: 12, valor: 0 }],
    ['a value of -1', { mesesPlazo: 12, valor: -1 }],
    ['a value of "abc"', { mesesPlazo: 12, valor: 'abc' }],
    ['a value of "-5"', { mesesPlazo: 12, valor: '-5' }],
    ['a value of "1e6"', { mesesPlazo: 12, valor: '1e6' }],
    ['a value over ten thousand million', { mesesPlazo: 12, valor: 10_000_000_001 }],
    ['a value of "1.000.000"', { mesesPlazo: 12, valor: '1.000.000' }],
    ['an empty value', { mesesPlazo: 12, valor: '' }],
    ['no months', { valor: 1000 }],
    ['null months', { mesesPlazo: null, valor: 1000 }],
    ['a boolean value', { mesesPlazo: 12, valor: true }],
  ])('refuses %s with JSON and no cuotas', async (_case, body) => {
    const reply = await call(h.base, 'SimuladorCredito', body);
    expect(reply.status).toBe(400);
    expect(reply.contentType).toContain('application/json');
    expect(typeof reply.body.error).toBe('string');
    // A client that looks for cuotas must not find even an empty list in a refusal.
    expect(reply.body).not.toHaveProperty('cuotas');
  });
});

describe('AddCosigner', () => {
  // The apostrophe in the surname is deliberate test data: it has to reach the table unchanged,
  // without ending a quoted SQL text.
  const cosigner = {
    nombres: 'MARIO',
    apellidos: "O'NEILL ROJAS",
    identificacion: '1020304050',
    email: 'mario@ejemplo.com',
    celular: '3115556677',
  };

  it('stores the co-signer for the signed-in member from an application/text body', async () => {
    const member = await signUp(h.base);
    // Neither the body nor the options carry a member id, so the usuarioId in the reply and the
    // member_id in the row have to come from the token.
    const reply = await call(h.base, 'AddCosigner', cosigner, {
      token: member.token,
    });
    expect(reply).toMatchObject({ status: 200, body: { registrado: true, usuarioId: member.id } });
    // There is no WHERE clause: the comparison also proves that exactly one row was written.
    expect(
      await h.sql.all(
        'SELECT member_id, nombres, apellidos, identificacion, email, celular FROM cosigners',
      ),
    ).toEqual([{ member_id: member.id, ...cosigner }]);
  });

  // An undefined value drops out when an object is turned into JSON, so the first case is a
  // missing field. The last shows that a phone number sent as a number is refused, though its
  // digits would do as text.
  it.each([
    ['nombres', undefined],
    ['apellidos', ''],
    ['identificacion', '   '],
    ['email', null],
    ['celular', 3115556677],
  ])('refuses a co-signer whose %s is %p', async (key, value) => {
    const member = await signUp(h.base);
    const reply = await call(
      h.base,
      'AddCosigner',
      { ...cosigner, [key]: value },
      { token: member.token },
    );
    expect(reply.status).toBe(400);
    expect(reply.body.registrado).toBe(false);
    expect(typeof reply.body.error).toBe('string');
    // A refusal must leave nothing behind. Counting the whole table works because this test's
    // server has stored no other co-signer.
    expect(await h.sql.get('SELECT COUNT(*) AS n FROM cosigners')).toEqual({ n: 0 });
  });

  it('answers malformed JSON in an application/text body with a 400 JSON reply', async () => {
    const member = await signUp(h.base);
    // The text breaks off after a comma, so parsing fails before any field can be checked. The
    // reply still has the registrado flag that the field refusals carry.
    const reply = await call(h.base, 'AddCosigner', undefined, {
      token: member.token,
      raw: '{"nombres": "MARIO",',
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ registrado: false });
  });
});
