/*
 * Builds the fixed option lists for two drop-downs, each label doubling as its value.
 */
import type { DropDownItem } from '../../components/DropDownList';

const items = (...labels: string[]): DropDownItem[] =>
  labels.map((label) => ({ label, value: label }));

export const sexos = items('Masculino', 'Femenino', 'Otro');
export const estadosCiviles = items('Soltero/a', 'Casado/a', 'Otro');
