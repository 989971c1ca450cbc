import { Rsp, rspFields } from './Rsp';
import { list, record, text } from './record';

/** An id and its label. Not an `Rsp`. */
export class Pair extends record({ id: text(), name: text() }) {}

export class Promotion extends record(Rsp, {
  id: text(),
  codigo: text(),
  /** Title. */
  nombre: text(),
  descripcion: text(),
  info: text(),
  ...rspFields,
}) {}

/** The passenger's payment options. */
export class Payment extends record(Rsp, {
  /** Id of the chosen method. */
  selected_method: text(),
  methods: list(Pair),
  promotions: list(Promotion),
  ...rspFields,
}) {}

/** Labels of the payment-method codes ("metodo" of a ride, "method" of a user). */
const paymentMethodLabels: Readonly<Record<string, string>> = {
  '0': 'Efectivo',
  '1': 'Tarjeta de crédito',
  '2': 'Corporativo',
  '3': 'Tarj. corporativa',
};

/** The label of a payment-method code; "" for any other code. */
export function paymentMethodLabel(code: string | null | undefined): string {
  return code != null && Object.hasOwn(paymentMethodLabels, code) ? paymentMethodLabels[code] : '';
}
