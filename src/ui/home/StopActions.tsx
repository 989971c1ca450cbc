import { AddIcon, CloseIcon, MapIcon } from '../../controls/MapIcons';

interface StopActionsProps {
  /** The stop's place in the list, the pick-up point being 0. */
  index: number;
  count: number;
  /** Another stop fits within "max_paradas". */
  canAdd: boolean;
  onAdd: () => void;
  onRemove: () => void;
  onMap: () => void;
}

/** A stop row's buttons: the destination adds (while another fits), a stop in between goes, every stop is placed on the map. */
export function StopActions({ index, count, canAdd, onAdd, onRemove, onMap }: StopActionsProps) {
  const last = index === count - 1;
  return (
    <>
      {index > 0 && last && canAdd && (
        <button
          type="button"
          class="round-button stop-button"
          title="Agregar un destino adicional"
          aria-label="Agregar un destino adicional"
          data-testid="stop-add"
          onClick={onAdd}
        >
          <AddIcon />
        </button>
      )}
      {index > 0 && !last && (
        <button
          type="button"
          class="round-button stop-button"
          title="Eliminar destino"
          aria-label="Eliminar destino"
          data-testid={`stop-remove-${index}`}
          onClick={onRemove}
        >
          <CloseIcon />
        </button>
      )}
      <button
        type="button"
        class="round-button stop-button"
        title="Ubicar en el mapa"
        aria-label="Ubicar en el mapa"
        data-testid={`stop-map-${index}`}
        onClick={onMap}
      >
        <MapIcon />
      </button>
    </>
  );
}
