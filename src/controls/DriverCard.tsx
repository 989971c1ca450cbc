import type { ComponentChild } from 'preact';
import type { Driver } from '../models';
import { Config } from '../utils/Config';
import { NetImage } from './NetImage';
import './DriverCard.css';

/** The primary colour at 8 %, the light tint of a driver block. */
const TINT = Config.cssAlpha(Config.colorPrimary, 0x14);

/** "nombre apellido" of a driver; empty parts are left out. */
export function driverName(driver: Driver | null | undefined): string {
  return [driver?.nombre, driver?.apellido].filter(Boolean).join(' ');
}

/** "marca, modelo ano_fabricacion" of a driver's vehicle. */
export function vehicleText(driver: Driver | null | undefined): string {
  return `${driver?.marca ?? ''}, ${driver?.modelo ?? ''} ${driver?.ano_fabricacion ?? ''}`.trim();
}

interface DriverCardProps {
  driver: Driver | null | undefined;
  /** Shown while the photo loads and when there is none. */
  placeholder?: string;
  /** The line under the name. */
  detail: ComponentChild;
  /** Lightly tinted with the primary colour, or a plain white card. */
  tone: 'tinted' | 'white';
  testId: string;
}

/** A driver's round photo, the name and one line under it. */
export function DriverCard({
  driver,
  placeholder = 'ph_photo_user.png',
  detail,
  tone,
  testId,
}: DriverCardProps) {
  return (
    <div
      class={`driver-card driver-card-${tone}`}
      style={tone === 'tinted' ? { background: TINT } : undefined}
      data-testid={testId}
    >
      <NetImage
        src={driver?.foto}
        placeholder={Config.asset(placeholder)}
        class="driver-card-photo"
        alt="Foto del conductor"
      />
      <div class="driver-card-texts">
        <div class="driver-card-name" data-testid={`${testId}-name`}>
          {driverName(driver)}
        </div>
        <div class="driver-card-detail" data-testid={`${testId}-detail`}>
          {detail}
        </div>
      </div>
    </div>
  );
}
