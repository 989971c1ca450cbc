import Panzoom from '@panzoom/panzoom';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { CloseIcon } from '../controls/MapIcons';
import { imagePickerPort } from '../platform/imagePicker';
import { Nav } from '../utils/Nav';
import { Pic } from '../utils/Pic';
import { Screen } from '../utils/screen/Screen';
import './VImage.css';

/** How far a pinch may enlarge the photo. */
const MAX_SCALE = 5;

/** A photo on black over the whole screen: pinch to zoom, drag to pan, the cross closes it. */
export class VImage extends Screen<void> {
  /**
   * @param source what the image element loads: a network address, or a file of the phone made
   *   loadable by the web view.
   * @param tag names the photo for the transition from the picture it was opened from.
   */
  constructor(
    readonly source: string,
    readonly tag: string,
  ) {
    super();
  }

  /** Opens the viewer on `path`: a file on the phone when `Pic.local` says so, otherwise an address. */
  static pic(context: Screen<unknown> | null, path: string, tag?: string): Promise<void> {
    const source = Pic.local(path) ? imagePickerPort.get().fileSource(path) : path;
    return Nav.push(context, new VImage(source, tag ?? path)).then(() => {});
  }

  view() {
    return (
      <div class="image-viewer" data-testid="image-viewer">
        <ZoomableImage source={this.source} tag={this.tag || 'someTag'} />
        <button
          type="button"
          class="image-viewer-close"
          aria-label="Cerrar"
          data-testid="image-viewer-close"
          onClick={() => Nav.pop(this)}
        >
          <CloseIcon size={28} />
        </button>
      </div>
    );
  }
}

/** The photo, fitted to the screen, with Panzoom's pinch, wheel and drag handling on it. */
function ZoomableImage({ source, tag }: { source: string; tag: string }) {
  const image = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const element = image.current!;
    const parent = element.parentElement!;
    const zoom = Panzoom(element, {
      maxScale: MAX_SCALE,
      minScale: 1,
      contain: 'outside',
      panOnlyWhenZoomed: true,
    });
    parent.addEventListener('wheel', zoom.zoomWithWheel);
    return () => {
      parent.removeEventListener('wheel', zoom.zoomWithWheel);
      zoom.destroy();
    };
  }, [source]);
  return (
    <div class="image-viewer-stage">
      <img
        ref={image}
        class="image-viewer-photo"
        src={source}
        alt="Foto ampliada"
        data-tag={tag}
        data-testid="image-viewer-photo"
      />
    </div>
  );
}
