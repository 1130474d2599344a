/**
 * The lender's authorisation for the treatment of personal data, as the holder declares
 * it: one paragraph in typographic quotation marks. Fixed content, never fetched.
 */
export function authorizationText(contactEmail: string): string {
  // Every piece except the last ends in a space, because the concatenation adds none: dropping one
  // would join two words. No piece holds a line break, so the result stays a single paragraph. The
  // address is inserted exactly as given, in the one piece that is a template literal, and the
  // semicolon follows it directly: for 'X' the text reads "al correo electrónico X; y que". An
  // empty argument would leave a gap before the semicolon, as nothing checks it. The policy
  // screen's tests rely on the opening and closing quotation marks and on the spacing around the
  // address.
  return (
    '“Declaro que he sido informado(a) de que NORVO, en su calidad de responsable del ' +
    'tratamiento, recolectará, almacenará, usará y tratará mis datos personales conforme a ' +
    'su Política de Tratamiento de Datos Personales; que es facultativo responder las ' +
    'preguntas que versen sobre datos sensibles o sobre datos de niñas, niños y ' +
    'adolescentes; que como titular de la información me asisten los derechos de conocer, ' +
    'actualizar, rectificar y suprimir mis datos personales y de revocar la autorización ' +
    'otorgada, en los términos que establece la ley; que puedo ejercer estos derechos de ' +
    'manera gratuita a través de los canales que NORVO ha dispuesto para ello, de acuerdo ' +
    'con su política; que para cualquier consulta puedo escribir al correo electrónico ' +
    `${contactEmail}; y que NORVO garantiza la confidencialidad, la seguridad, la ` +
    'veracidad, la transparencia y el acceso restringido de mis datos, y se reserva el ' +
    'derecho de modificar su política en cualquier momento, cambios que dará a conocer ' +
    'oportunamente en su página web. En consecuencia, autorizo de manera previa, expresa e ' +
    'informada a NORVO para tratar mis datos personales con fines legales, contractuales y ' +
    'comerciales, entre ellos mi vinculación como asociado, la gestión de los productos y ' +
    'servicios de crédito y ahorro, la atención de mis solicitudes y el envío de ' +
    'información sobre su portafolio. Declaro, por último, que los datos que aquí ' +
    'consigno los he suministrado de forma voluntaria y que son veraces, completos y ' +
    'exactos.”'
  );
}
