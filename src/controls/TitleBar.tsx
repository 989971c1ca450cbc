import type { ComponentChild } from 'preact';
import { Nav } from '../utils/Nav';
import type { Screen } from '../utils/screen/Screen';
import './TitleBar.css';

interface TitleBarProps {
  title?: string;
  /** Drawn in place of the title (a search field, its buttons). */
  children?: ComponentChild;
  /** The page the bar belongs to; its back arrow closes it unless the page refuses. */
  screen: Screen<unknown>;
  /** Drawn at the right end. */
  trailing?: ComponentChild;
}

/** The title bar of a page: back arrow, title (or what stands for it), and what the page puts at its end. */
export function TitleBar({ title, children, screen, trailing }: TitleBarProps) {
  return (
    <header class="title-bar">
      <button
        type="button"
        class="round-button title-bar-button ink"
        aria-label="Atrás"
        data-testid="title-bar-back"
        onClick={() => Nav.dismiss(screen)}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
          <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
        </svg>
      </button>
      {/* A page without a title has no heading: an empty one would be read as one. */}
      {children ?? (title ? <h1 class="title-bar-title">{title}</h1> : <span class="title-bar-title" />)}
      {trailing && <div class="title-bar-trailing">{trailing}</div>}
    </header>
  );
}
