import type { CropperSelection } from 'cropperjs';
import { useEffect, useRef } from 'preact/hooks';
import { CheckIcon } from '../../controls/MapIcons';
import { TitleBar } from '../../controls/TitleBar';
import { Nav } from '../../utils/Nav';
import { Screen } from '../../utils/screen/Screen';
import { canvasJpeg } from './images';
import './SquareCropper.css';

/**
 * The picture fixed in a canvas of its own shape, a square selection inside it that the finger
 * moves and resizes by its corners, and the parts outside it dimmed. The selection may not leave
 * the canvas ("min-inset" 0), so a crop never reaches beyond the picture.
 */
const TEMPLATE =
  '<cropper-canvas background>' +
  '<cropper-image initial-center-size="contain"></cropper-image>' +
  '<cropper-shade></cropper-shade>' +
  '<cropper-selection initial-coverage="0.9" aspect-ratio="1" min-inset="0" movable resizable outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  '<cropper-handle action="ne-resize"></cropper-handle>' +
  '<cropper-handle action="nw-resize"></cropper-handle>' +
  '<cropper-handle action="se-resize"></cropper-handle>' +
  '<cropper-handle action="sw-resize"></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>';

/** Makes the crop of what the passenger selected, at most `maxSize` on a side. */
type Crop = (maxSize: number) => Promise<Blob | null>;

/** The square crop of a photo: "LISTO" closes with it, the back arrow with nothing. */
export class SquareCropper extends Screen<Blob | null> {
  imageUrl = '';
  /** The crop is being made. */
  cropping = false;
  /** Set once the cropper shows the photo. */
  private crop: Crop | null = null;

  constructor(
    readonly image: Blob,
    readonly maxSize: number,
  ) {
    super();
  }

  override onShown(): void {
    const url = URL.createObjectURL(this.image);
    this.imageUrl = url;
    this.own(() => URL.revokeObjectURL(url));
    this.redraw();
  }

  ready(crop: Crop): void {
    this.crop = crop;
    this.redraw();
  }

  async done(): Promise<void> {
    if (!this.crop || this.cropping) return;
    this.cropping = true;
    this.redraw();
    const cropped = await this.live(this.crop(this.maxSize));
    Nav.pop(this, cropped);
  }

  view() {
    const usable = this.crop !== null && !this.cropping;
    return (
      <div class="square-cropper" data-testid="square-cropper">
        <TitleBar
          title="Recortar foto"
          screen={this}
          trailing={
            <button
              type="button"
              class="round-button title-bar-button ink"
              aria-label="Listo"
              data-testid="crop-done"
              disabled={!usable}
              onClick={usable ? () => void this.done() : undefined}
            >
              {this.cropping ? (
                <span class="spinner spinner-small" role="progressbar" aria-label="Recortando" />
              ) : (
                <CheckIcon />
              )}
            </button>
          }
        />
        {this.imageUrl && <CropArea url={this.imageUrl} onReady={(crop) => this.ready(crop)} />}
      </div>
    );
  }
}

/** The library's cropper over the photo at `url`; `onReady` receives how to crop once it shows. */
function CropArea({ url, onReady }: { url: string; onReady: (crop: Crop) => void }) {
  const area = useRef<HTMLDivElement>(null);
  const ready = useRef(onReady);
  ready.current = onReady;

  useEffect(() => {
    let gone = false;
    let destroy = () => {};
    void (async () => {
      // The library loads with the first crop, not with the app.
      const [{ default: Cropper }, picture] = await Promise.all([import('cropperjs'), loadPicture(url)]);
      const container = area.current;
      if (gone || !container || !picture) return;
      const cropper = new Cropper(picture, { container, template: TEMPLATE });
      destroy = () => cropper.destroy();
      const canvas = cropper.getCropperCanvas();
      const selection = cropper.getCropperSelection();
      if (!canvas || !selection) return;
      // The canvas takes the picture's shape, so the picture fills it and the selection stays on it.
      const scale = Math.min(
        container.clientWidth / picture.naturalWidth,
        container.clientHeight / picture.naturalHeight,
      );
      canvas.style.width = `${Math.floor(picture.naturalWidth * scale)}px`;
      canvas.style.height = `${Math.floor(picture.naturalHeight * scale)}px`;
      ready.current((maxSize) => cropSelection(selection, picture, canvas.clientWidth, maxSize));
    })();
    return () => {
      gone = true;
      destroy();
    };
  }, [url]);

  return <div ref={area} class="square-cropper-area" data-testid="crop-area" />;
}

/** The picture decoded; null when it cannot be read. */
async function loadPicture(url: string): Promise<HTMLImageElement | null> {
  const picture = new Image();
  picture.src = url;
  try {
    await picture.decode();
    return picture;
  } catch (error) {
    console.warn('The photo to crop could not be read', error);
    return null;
  }
}

/** The selected square in the picture's own pixels, but never more than `maxSize` of them. */
async function cropSelection(
  selection: CropperSelection,
  picture: HTMLImageElement,
  canvasWidth: number,
  maxSize: number,
): Promise<Blob | null> {
  const pixels = Math.round((selection.width * picture.naturalWidth) / canvasWidth);
  const side = Math.max(1, Math.min(maxSize, pixels));
  return canvasJpeg(await selection.$toCanvas({ width: side, height: side }));
}

/** Shows the cropper as a page; completes with the crop, or null when the passenger left it. */
export async function cropSquare(image: Blob, maxSize: number): Promise<Blob | null> {
  return (await Nav.push(null, new SquareCropper(image, maxSize))) ?? null;
}
