import type {
  AccountStatusReply,
  CosignerReply,
  SimulationReply,
} from '@norvoapp/protocol/replies';
import { callServer, callServerByField, type Shortfall } from './request';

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

export type CosignerResult = {
  usuarioId: unknown;
  cosignerInfo: CosignerReply;
  refusal?: Shortfall;
};

/** The statement, read figure by figure: a figure of another type counts as missing. */
export async function accountStatusRequest(usuarioId: unknown): Promise<StatementFigures | false> {
  return callServerByField({ operation: 'AccountStatus', memberId: usuarioId }, (reply) => reply);
}

export async function creditSimulatorRequest(
  form: SimulatorForm,
): Promise<SimulationReply | false> {
  return callServer(
    {
      operation: 'SimuladorCredito',
      body: () => ({ mesesPlazo: form.cuotas, valor: form.valor }),
    },
    (reply) => reply,
  );
}

export async function addCosignerRequest(form: CosignerForm): Promise<CosignerResult | false> {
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
    (reply, refusal): CosignerResult => ({
      usuarioId: reply.usuarioId,
      cosignerInfo: reply,
      ...(refusal && { refusal }),
    }),
  );
}
