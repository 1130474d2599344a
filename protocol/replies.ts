/**
 * The shapes of the operations' replies, as JSON Schema built with TypeBox, which gives
 * each its TypeScript type too. The protocol table names one for each operation. Fields
 * are optional and open where the app reads loosely typed values on purpose (a truthy
 * `registrado`): the app's rules for them stay in one place. The app checks replies against `replies.json`, the same schemas as plain
 * JSON (written by `npm run reply-schemas`, held to these by a test), so that the web
 * bundle carries no schema builder.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';

const open = { additionalProperties: true } as const;
const optional = <T extends TSchema>(schema: T) => Type.Optional(schema);

/** `realizado`: whether the server did what was asked. */
const doneReply = Type.Object({ realizado: optional(Type.Boolean()) }, open);

/** The account operations' reply: the member's identifier, or a failure code. */
const accountReply = Type.Object(
  { usuarioId: optional(Type.Unknown()), token: optional(Type.String()) },
  open,
);

const loginReply = Type.Object(
  {
    token: optional(Type.Union([Type.String(), Type.Null()])),
    usuario: optional(Type.Unknown()),
    // An addition an app may ignore: this device's pass past the crowd next time.
    deviceToken: optional(Type.String()),
  },
  open,
);

/**
 * The statement: every figure, always (a member without a credit has "Sin crédito", zero
 * amounts and empty dates). A server writes it whole; the app takes each figure that is
 * of its type and leaves the others out.
 */
const accountStatusReply = Type.Object({
  CreditoNumero: Type.Union([Type.String(), Type.Number()]),
  CreditoValor: Type.Number(),
  CreditoFecha: Type.String(),
  CreditoSaldo: Type.Number(),
  CuotaFecha: Type.String(),
  CuotaValor: Type.Number(),
  AportesSaldo: Type.Number(),
});

/** A simulation's plan, or JSON null where the server simulated nothing. */
const simulationReply = Type.Union([
  Type.Object({ cuotas: optional(Type.Unknown()) }, open),
  Type.Null(),
]);

const cosignerReply = Type.Object(
  { registrado: optional(Type.Unknown()), usuarioId: optional(Type.Unknown()) },
  open,
);

/**
 * The options of a WebAuthn ceremony, to hand to the browser's or the phone's passkey API
 * as they are (`PublicKeyCredentialCreationOptionsJSON` or `…RequestOptionsJSON`).
 */
const passkeyOptionsReply = Type.Object({ challenge: Type.String() }, open);

/** One way in that the member holds: a session, or a passkey. */
const device = Type.Object(
  {
    /** What `CloseDevice` is sent to end it. */
    id: Type.String(),
    tipo: Type.Union([Type.Literal('sesion'), Type.Literal('llave')]),
    /** When it was made and last used: UTC ISO 8601; `usado` null for a passkey never used. */
    creado: Type.String(),
    usado: Type.Union([Type.String(), Type.Null()]),
    /** The session the request was sent with. */
    actual: Type.Boolean(),
    /**
     * A passkey's credential ID (base64url, as the authenticator gave it; no secret), by
     * which an app knows the one it holds. A passkey's only; an addition a server may leave out.
     */
    credencialId: optional(Type.String()),
  },
  open,
);

/** The member's live sessions and passkeys, the newest first. */
const devicesReply = Type.Object({ dispositivos: Type.Array(device) }, open);

/** Why a server refused one body key. */
const refusalReason = Type.Union([
  Type.Literal('invalid'),
  Type.Literal('tooLong'),
  Type.Literal('taken'),
]);

/**
 * Every error reply: `error`, said for people; where one body key was refused, the key
 * as it was sent and why (an addition a server may leave out). The operation's failure
 * value stands beside them.
 */
const errorReply = Type.Object(
  { error: Type.String(), field: optional(Type.String()), reason: optional(refusalReason) },
  open,
);

/** Every reply schema by name. */
export const replies = {
  loginReply,
  doneReply,
  accountReply,
  accountStatusReply,
  simulationReply,
  cosignerReply,
  passkeyOptionsReply,
  devicesReply,
  errorReply,
} satisfies Record<string, TSchema>;

export type ReplyName = keyof typeof replies;

/** The JSON each schema describes. */
export type Replies = { [R in ReplyName]: Static<(typeof replies)[R]> };

export type LoginReply = Static<typeof loginReply>;
export type DoneReply = Static<typeof doneReply>;
export type AccountReply = Static<typeof accountReply>;
export type AccountStatusReply = Static<typeof accountStatusReply>;
export type SimulationReply = Static<typeof simulationReply>;
export type CosignerReply = Static<typeof cosignerReply>;
export type PasskeyOptionsReply = Static<typeof passkeyOptionsReply>;
export type DevicesReply = Static<typeof devicesReply>;
export type ErrorReply = Static<typeof errorReply>;
export type RefusalReason = Static<typeof refusalReason>;
