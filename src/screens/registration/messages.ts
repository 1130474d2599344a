/** Alerts that several registration screens share, exactly as the visitor reads them. */
export const allRequired = 'Por favor ingrese toda la información solicitada';
export const networkRetry = 'Error de red, por favor reintente';
export const emailTaken = 'El correo electrónico ya fue registrado';
export const identificationTaken = 'El número de identificación ya fue registrado';
