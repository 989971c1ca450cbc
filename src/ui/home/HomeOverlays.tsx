import { LiveText } from '../../controls/LiveText';
import { Config } from '../../utils/Config';
import { SearchingOverlay } from './SearchingOverlay';

/** The primary colour at alpha 240. */
const BUSY_COLOUR = Config.cssAlpha(Config.colorPrimary, 240);

interface HomeOverlaysProps {
  /** A request or a cancellation is being sent. */
  busy: boolean;
  /** Drivers are being asked in turn. */
  askingDriver: boolean;
  onCancel: () => void;
}

/** What covers the home map while a ride is sent or drivers are asked, and what it says to screen readers. */
export function HomeOverlays({ busy, askingDriver, onCancel }: HomeOverlaysProps) {
  return (
    <>
      <LiveText text={spokenText(busy, askingDriver)} testId="home-spoken" />
      {busy && (
        <div class="home-overlay" style={{ background: BUSY_COLOUR }} data-testid="home-busy">
          <span class="spinner" role="progressbar" aria-label="Enviando" />
        </div>
      )}
      {askingDriver && <SearchingOverlay onCancel={onCancel} />}
    </>
  );
}

/** The overlays' spinners alone say nothing. */
function spokenText(busy: boolean, askingDriver: boolean): string {
  if (askingDriver) return 'Buscando conductores...';
  return busy ? 'Enviando' : '';
}
