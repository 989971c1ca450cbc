/** The small circular progress indicator that takes a button's label while its request runs. */
export function Progress({ tone }: { tone: 'white' | 'facebook' }) {
  return <span class={`spinner spinner-small progress-${tone}`} role="progressbar" aria-label="Cargando" />;
}
