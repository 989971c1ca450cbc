/**
 * The app's colour and dimension constants, and where its shipped images are. Colours are 32-bit ARGB values (0xAARRGGBB), the form
 * the drawing code and the stylesheet both start from; `Config.css` turns one into a CSS colour.
 */
export class Config {
  static readonly colorPrimary = 0xff005b46;
  static readonly colorAccent = 0xffe11819;
  static readonly colorBackground = 0xffffffff;
  static readonly colorBackground2 = 0xfff9f9f9;
  static readonly colorDivider = 0xfff1f0f5;
  static readonly colorPointOrg = 0xff4ce4b1;
  static readonly colorPointDst = 0xfff52c56;
  static readonly colorSuccess = 0xff26c281;
  static readonly colorWarning = 0xfffacc06;
  /** A clear red, distinct from the accent red so that an error never reads as a button. */
  static readonly colorError = 0xffd32f2f;

  /** Thickness of divider lines, logical pixels. */
  static readonly dimenDivider = 1.4;
  /** Corner radius of buttons, fields and cards, logical pixels. */
  static readonly dimenRadius = 7.0;

  static readonly title = 'App';
  /** The one supported locale: language "es", country "ES". */
  static readonly locale = 'es-ES';

  /** The address of a shipped image under "assets/". */
  static asset(name: string): string {
    return `${import.meta.env.BASE_URL}assets/${name}`;
  }

  /** A CSS colour for an ARGB value: "#rrggbb" when opaque, "rgba(...)" otherwise. */
  static css(argb: number): string {
    const alpha = (argb >>> 24) & 0xff;
    const rgb = argb & 0xffffff;
    if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
    const r = (rgb >> 16) & 0xff;
    const g = (rgb >> 8) & 0xff;
    const b = rgb & 0xff;
    return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
  }

  /** The CSS colour of an ARGB value with its alpha replaced (0 to 255). */
  static cssAlpha(argb: number, alpha: number): string {
    return Config.css(((alpha << 24) | (argb & 0xffffff)) >>> 0);
  }

  /** The theme's custom properties, read by theme.css; one source for code and stylesheet. */
  static cssVariables(): Record<string, string> {
    return {
      '--color-primary': Config.css(Config.colorPrimary),
      '--color-accent': Config.css(Config.colorAccent),
      '--color-background': Config.css(Config.colorBackground),
      '--color-background2': Config.css(Config.colorBackground2),
      '--color-divider': Config.css(Config.colorDivider),
      '--color-point-org': Config.css(Config.colorPointOrg),
      '--color-point-dst': Config.css(Config.colorPointDst),
      '--color-success': Config.css(Config.colorSuccess),
      '--color-warning': Config.css(Config.colorWarning),
      '--color-error': Config.css(Config.colorError),
      '--dimen-divider': `${Config.dimenDivider}px`,
      '--dimen-radius': `${Config.dimenRadius}px`,
    };
  }

  /** Puts the theme's custom properties, language and title on the document. */
  static applyTheme(doc: Document): void {
    const root = doc.documentElement;
    for (const [name, value] of Object.entries(Config.cssVariables())) root.style.setProperty(name, value);
    root.lang = Config.locale;
    doc.title = Config.title;
  }
}
