/*
 * Checks that a date sent to the server is stored only when it lies at least 60 seconds before the
 * server's clock. Otherwise the request still succeeds and the column keeps what it had, an
 * earlier date or null. The same table of offsets goes through the profile update and through two
 * steps of the wizard, and dates are derived from the harness clock so that the limit can be hit
 * to the millisecond.
 */
import { call, memberRow, person, signUp, startServer, type Harness } from './helpers';

let h: Harness;
beforeEach(async () => {
  h = await startServer();
});
afterEach(() => h?.close());

/** An instant so many seconds before the server's clock, as the app writes dates. */
const secondsAgo = (seconds: number) => new Date(h.clock.ms - seconds * 1000).toISOString();

/**
 * Planted as the earlier date, so that a value left alone can be told from one emptied to null.
 */
const STORED = '2015-06-01T05:00:00.000Z';

// A date box the member never touched sends the moment its screen opened.
const CASES = [
  ['the moment the request is sent', 0, false],
  ['half a minute before', 30, false],
  ['a few milliseconds short of a minute before', 59.999, false],
  ['a minute in the future', -60, false],
  ['exactly a minute before', 60, true],
  ['a day before', 86_400, true],
] as const;

describe('a date that is not at least a minute before the request is left out', () => {
  it.each(CASES)('UpdateIdentificationInfo with %s', async (_case, seconds, stored) => {
    const member = await signUp(h.base);
    // Written straight to the table, past the rule under test.
    await h.sql.run('UPDATE members SET fecha_identificacion = ? WHERE id = ?', [
      STORED,
      member.id,
    ]);
    // 59.999 seconds become 59,999 ms, a whole number that the ISO text holds exactly, one
    // millisecond short of the limit.
    const sent = secondsAgo(seconds);
    const reply = await call(
      h.base,
      'UpdateIdentificationInfo',
      { PrimerNombre: 'LUISA', FechaIdentificacion: sent, Sexo: '' },
      { id: member.id, token: member.token, from: '127.0.0.2' },
    );
    expect(reply).toMatchObject({ status: 200, body: { usuarioId: member.id } });
    expect((await memberRow(h, member.id)).fecha_identificacion).toBe(stored ? sent : STORED);
  });

  it.each(CASES)(
    'the wizard’s dates of issue and birth with %s',
    async (_case, seconds, stored) => {
      const sent = secondsAgo(seconds);
      // Takes Phone out of the sample person; the remaining fields are sent.
      const { Phone: _phone, ...names } = person();
      const created = await call(
        h.base,
        'CreateAccount',
        { ...names, FechaIdentificacion: sent, LugarIdentificacion: 'TUNJA', Sexo: ' OTRO ' },
        { from: '127.0.0.3' },
      );
      expect(created.status).toBe(200);
      const id = created.body.usuarioId as number;
      // A new member has no earlier date to fall back on, so a date left out shows as null.
      expect((await memberRow(h, id)).fecha_identificacion).toBe(stored ? sent : null);

      const step = await call(
        h.base,
        'UpdateAccountPersonal',
        { Nacionalidad: 'COLOMBIANA', FechaNacimiento: sent },
        { id, token: created.body.token, from: '127.0.0.3' },
      );
      expect(step).toMatchObject({ status: 200, body: { usuarioId: id } });
      // The nationality must be written in both outcomes: leaving out the date does not discard
      // the rest of the step.
      expect(await memberRow(h, id)).toMatchObject({
        nacionalidad: 'COLOMBIANA',
        fecha_nacimiento: stored ? sent : null,
      });
    },
  );

  it('follows the server’s clock, not a fixed moment', async () => {
    const member = await signUp(h.base);
    // Computed once and sent twice. It is 10 seconds old at first and is left out; after the clock
    // moves a minute it is 70 seconds old and is stored.
    const sent = secondsAgo(10);
    const update = () =>
      call(
        h.base,
        'UpdateIdentificationInfo',
        { FechaIdentificacion: sent },
        { id: member.id, token: member.token },
      );
    await update();
    expect((await memberRow(h, member.id)).fecha_identificacion).toBeNull();
    h.clock.advanceMinutes(1);
    await update();
    expect((await memberRow(h, member.id)).fecha_identificacion).toBe(sent);
  });
});
