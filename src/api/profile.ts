import type { Answer } from './answers';
import { accountRequest, type AccountAnswer } from './results';
import { callServer, type CallAnswer } from './request';
import { upper, wireAmount, wireDate } from '../core/wire';

export type PersonalInfoForm = {
  usuarioId?: number;
  estado_civil: string;
  conyugue: string;
  residencia_ciudad: string;
  residencia_direccion: string;
  telefono: string;
  email: string;
};

/** Amounts are the texts of their money boxes ("$1,250,000", or empty). */
export type FinancialInfoForm = {
  usuarioId?: number;
  cargo: string;
  ingresos: string;
  egresos: string;
  activos: string;
  pasivos: string;
};

export type IdentificationInfoForm = {
  usuarioId?: number;
  nombre_primero: string;
  nombre_segundo: string;
  apellido_primero: string;
  apellido_segundo: string;
  identificacion: string;
  date?: Date;
};

export type PasswordAnswer = CallAnswer<Answer>;

export async function updateInfoPersonalRequest(form: PersonalInfoForm): Promise<AccountAnswer> {
  return accountRequest({
    operation: 'UpdatePersonalInfo',
    memberId: form.usuarioId,
    body: () => ({
      EstadoCivil: upper(form.estado_civil),
      Nombre_Conyugue: upper(form.conyugue),
      Ciudad_Residencia: upper(form.residencia_ciudad),
      DireccionResidencia: upper(form.residencia_direccion),
      Phone: form.telefono,
      Email: form.email,
    }),
  });
}

export async function updateInfoFinancialRequest(form: FinancialInfoForm): Promise<AccountAnswer> {
  return accountRequest({
    operation: 'UpdateFinancialInfo',
    memberId: form.usuarioId,
    body: () => ({
      Cargo: upper(form.cargo),
      ValorIngresos: wireAmount(form.ingresos),
      ValorEgresos: wireAmount(form.egresos),
      ValorActivos: wireAmount(form.activos),
      ValorPasivos: wireAmount(form.pasivos),
    }),
  });
}

export async function updatePasswordRequest(
  usuarioId: number | undefined,
  password: string,
): Promise<PasswordAnswer> {
  return callServer(
    {
      operation: 'UpdatePassword',
      body: () => ({ usuarioId, password: upper(password) }),
    },
    (reply, refusal): PasswordAnswer =>
      refusal === undefined && reply.realizado === true
        ? { kind: 'done' }
        : { kind: refusal ?? 'unnamed' },
  );
}

export async function updateInfoIdentificationRequest(
  form: IdentificationInfoForm,
  sexo: string,
): Promise<AccountAnswer> {
  return accountRequest({
    operation: 'UpdateIdentificationInfo',
    memberId: form.usuarioId,
    body: () => ({
      PrimerNombre: form.nombre_primero,
      SegundoNombre: form.nombre_segundo,
      PrimerApellido: form.apellido_primero,
      SegundoApellido: form.apellido_segundo,
      Identification: form.identificacion,
      FechaIdentificacion: wireDate(form.date),
      Sexo: sexo,
    }),
  });
}
