import { schedule } from '../../rules/simulator';
import type { Cosigner } from '../../store/cosigners';
import { checkedBody } from '../body';
import type { Deps } from '../deps';
import type { Handler, RouteKit, Routes } from '../route';
import { sessionOf } from '../session';
import { accountStatusRoute } from './accountStatus';

/** The plan of a credit: no session, nothing stored. */
function simulate({ config }: Deps): Handler {
  return async (request) => {
    const body = checkedBody<'SimuladorCredito'>(request);
    // A number, or its digits with blanks around them.
    const mesesPlazo = Number(body.mesesPlazo);
    const valor = Number(body.valor);
    return {
      cuotas: schedule(valor, mesesPlazo, config.monthlyRate),
      tasaMensual: config.monthlyRate,
      valor,
      mesesPlazo,
    };
  };
}

/** A co-signer of the signed-in member's credit. */
function addCosigner({ store }: Deps): Handler {
  return async (request) => {
    const { memberId } = sessionOf(request);
    const body: Cosigner = checkedBody<'AddCosigner'>(request);
    return store.atomically(async (tx) => {
      await tx.addCosigner(memberId, body);
      return { registrado: true, usuarioId: memberId };
    }, request);
  };
}

export function memberRoutes(
  kit: RouteKit,
): Routes<'AccountStatus' | 'SimuladorCredito' | 'AddCosigner'> {
  return {
    AccountStatus: accountStatusRoute(kit),
    SimuladorCredito: { handler: simulate(kit) },
    AddCosigner: {
      bodyRules: { missing: { words: 'Faltan datos del codeudor', first: true } },
      handler: addCosigner(kit),
    },
  };
}
