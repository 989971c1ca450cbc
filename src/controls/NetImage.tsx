import './NetImage.css';

interface NetImageProps {
  /** Address of the network image; the placeholder alone when absent or empty. */
  src: string | null | undefined;
  /** Shipped image shown until the network image has loaded, and for good when it fails. */
  placeholder: string;
  /** Sizes and shapes the box (round photo, full-width map...). */
  class: string;
  alt: string;
  testId?: string;
}

/**
 * A network image over its placeholder, cropped to fill its box. It fades in once loaded; when it
 * cannot be loaded it stays hidden and the placeholder remains.
 */
export function NetImage({ src, placeholder, class: className, alt, testId }: NetImageProps) {
  return (
    <span class={`net-image ${className}`} data-testid={testId}>
      <img class="net-image-placeholder" src={placeholder} alt="" aria-hidden="true" />
      {src && (
        // A new address is a new element, so it fades in again from the placeholder.
        <img
          key={src}
          class="net-image-picture"
          src={src}
          alt={alt}
          onLoad={(event) => event.currentTarget.classList.add('loaded')}
          onError={(event) => event.currentTarget.classList.add('failed')}
        />
      )}
    </span>
  );
}
