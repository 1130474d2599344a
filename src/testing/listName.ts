/**
 * Finds a drop-down field by its label whatever it shows: "Tipo de vía" matches "Tipo de
 * vía: Elija..." and "Tipo de vía: Calle"; "Sexo..." matches "Sexo..." and "Sexo:
 * Femenino". Plain, so that the browser tests can take it too.
 */
export function listNamed(label: string): RegExp {
  const own = label.replace(/\s*(\.\.\.|…)$/, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${own}(\\.\\.\\.|…|: )`);
}
