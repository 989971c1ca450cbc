import { Rsp } from './Rsp';

/** An id and its label. Not an `Rsp`. */
export class Pair {
  id: string | null = null;
  name: string | null = null;
}

export class Promotion extends Rsp {
  id: string | null = null;
  codigo: string | null = null;
  /** Title. */
  nombre: string | null = null;
  descripcion: string | null = null;
  info: string | null = null;
}

/** The passenger's payment options. */
export class Payment extends Rsp {
  /** Id of the chosen method. */
  selected_method: string | null = null;
  methods: Pair[] | null = null;
  promotions: Promotion[] | null = null;
}

/** Labels of the payment-method codes ("metodo" of a ride, "method" of a user). */
export const paymentMethodLabels: Readonly<Record<string, string>> = {
  '0': 'Efectivo',
  '1': 'Tarjeta de crédito',
  '2': 'Corporativo',
  '3': 'Tarj. corporativa',
};

/** The label of a payment-method code; "" for any other code. */
export function paymentMethodLabel(code: string | null | undefined): string {
  return code != null && Object.hasOwn(paymentMethodLabels, code) ? paymentMethodLabels[code] : '';
}
