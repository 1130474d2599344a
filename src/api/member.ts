import type { AccountStatusReply, SimulationReply } from '@norvoapp/protocol/replies';
import type { SimulationPlan } from '../core/routes';
import type { Answer } from './answers';
import { callServer, callServerByField, type CallAnswer } from './request';
import { isCompletePlan } from './simulationPlan';

export type { SimulationReply };

/** The statement's figures that came of their type; any of them may be missing. */
export type StatementFigures = Partial<AccountStatusReply>;
export type { Installment, SimulationPlan, SimulationRecord } from '../core/routes';

export type SimulatorForm = { cuotas: number | string; valor: number | string };

export type CosignerForm = {
  nombres: string;
  apellidos: string;
  identificacion: string;
  email: string;
  celular: string;
};

export type CosignerAnswer = CallAnswer<Answer>;

/**
 * A simulation a screen can show: a whole plan (see `isCompletePlan`), whatever the status
 * it came with; anything else shows nothing.
 */
export type SimulationAnswer = CallAnswer<Answer<{ plan: SimulationPlan }>>;

/** The statement, its figures read one by one, under any status a JSON reply came with. */
export type StatementAnswer = CallAnswer<Answer<{ figures: StatementFigures }>>;

/** The statement, read figure by figure: a figure of another type counts as missing. */
export async function accountStatusRequest(usuarioId: unknown): Promise<StatementAnswer> {
  return callServerByField({ operation: 'AccountStatus', memberId: usuarioId }, (figures) => ({
    kind: 'done',
    figures,
  }));
}

export async function creditSimulatorRequest(form: SimulatorForm): Promise<SimulationAnswer> {
  return callServer(
    {
      operation: 'SimuladorCredito',
      body: () => ({ mesesPlazo: form.cuotas, valor: form.valor }),
    },
    (reply, refusal): SimulationAnswer =>
      isCompletePlan(reply) ? { kind: 'done', plan: reply } : { kind: refusal ?? 'unnamed' },
  );
}

/** A co-signer counts as added when the reply's `registrado` is truthy. */
export async function addCosignerRequest(form: CosignerForm): Promise<CosignerAnswer> {
  return callServer(
    {
      operation: 'AddCosigner',
      body: () => ({
        nombres: form.nombres,
        apellidos: form.apellidos,
        identificacion: form.identificacion,
        email: form.email,
        celular: form.celular,
      }),
    },
    (reply, refusal): CosignerAnswer =>
      refusal === undefined && Boolean(reply.registrado)
        ? { kind: 'done' }
        : { kind: refusal ?? 'unnamed' },
  );
}
