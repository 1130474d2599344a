/** Alerts that several screens show, written once so that they cannot drift apart. */
export const messages = {
  fillEverything: 'Por favor ingrese toda la información solicitada',
  passwordsDiffer: 'Las contraseñas no coinciden',
  networkRetry: 'Error de red, por favor reintente',
  emailTaken: 'El correo electrónico ya fue registrado',
  identificationTaken: 'El número de identificación ya fue registrado',
  unreachable: 'Error de comunicación, revise su conexión a Internet y vuelva a intentarlo',
  sessionEnded: 'Su sesión terminó. Ingrese de nuevo.',
  emailInvalid: 'Revise el correo electrónico: debe ser una sola dirección válida.',
  identificationInvalid: 'Revise el número de identificación: use solo letras y números.',
  tooLong: 'Revise los datos: uno de ellos es demasiado largo.',
  notSaved: 'No se guardaron los cambios. Revise los datos e intente de nuevo.',
} as const;
