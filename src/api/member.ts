import { devLog } from '../app/devLog';
import { callServer } from './request';
import { replyField } from './wire';

/** One installment of a simulated credit, as the server works it out. */
export type Installment = { amortizacion: number; intereses: number };

/** The simulation reply; the app reads its `cuotas`. */
export type SimulationReply = { cuotas?: Installment[]; [field: string]: unknown };

/** The record the simulator form hands to the result screen. */
export type SimulationRecord = {
  cuotas: SimulationReply;
  capital: number | string;
  nro_cuotas: number | string;
};

/** The account-status reply; the screens read these fields. */
export type AccountStatusReply = {
  CreditoNumero?: unknown;
  CreditoValor?: unknown;
  CreditoFecha?: unknown;
  CreditoSaldo?: unknown;
  CuotaFecha?: unknown;
  CuotaValor?: unknown;
  AportesSaldo?: unknown;
  [field: string]: unknown;
};

export type SimulatorForm = { cuotas: number | string; valor: number | string };

export type CosignerForm = {
  nombres: string;
  apellidos: string;
  identificacion: string;
  email: string;
  celular: string;
};

export type CosignerResult = { usuarioId: unknown; cosignerInfo: unknown };

export async function accountStatusRequest(
  usuarioId: unknown,
): Promise<AccountStatusReply | false> {
  const result = await callServer(
    'accountStatusRequestError',
    {
      operation: 'AccountStatus',
      memberId: usuarioId,
    },
    (reply) => reply.body as AccountStatusReply,
    { onText: (text) => devLog('accountStatusRequest<-', text) },
  );
  if (result === false) return false;
  devLog('accountStatusRequest<-', result);
  return result;
}

export async function creditSimulatorRequest(
  form: SimulatorForm,
): Promise<SimulationReply | null | false> {
  devLog('creditSimulatorRequest->', form);
  const result = await callServer(
    'creditSimulatorRequestError',
    {
      operation: 'SimuladorCredito',
      body: () => ({ mesesPlazo: form.cuotas, valor: form.valor }),
    },
    (reply) => reply.body as SimulationReply | null,
    {
      onReply: (head) => devLog('creditSimulatorRequest', head),
      onText: (text) => devLog('creditSimulatorRequest<-', text),
    },
  );
  if (result === false) return false;
  devLog('creditSimulatorRequest<-', result);
  return result;
}

export async function addCosignerRequest(form: CosignerForm): Promise<CosignerResult | false> {
  devLog('addCosignerRequest->', form);
  return callServer(
    'addCosignerRequest',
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
    (reply): CosignerResult => ({
      usuarioId: replyField(reply.body, 'usuarioId'),
      cosignerInfo: reply.body,
    }),
  );
}
