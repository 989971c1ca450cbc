import { TitleBar } from '../controls/TitleBar';
import { serverRoot } from '../platform/serverRoot';
import { webViewPort } from '../platform/webView';
import { Nav } from '../utils/Nav';
import { Screen } from '../utils/screen/Screen';
import './VWeb.css';

/** A web page inside the app, under a title bar with the back arrow. */
export class VWeb extends Screen<void> {
  /** True until the first page load has ended; the title bar shows a progress indicator meanwhile. */
  pageLoading = true;

  constructor(
    readonly title: string,
    readonly url: string,
  ) {
    super();
  }

  /** The terms and conditions page of the backend. */
  static openTerms(context: Screen<unknown> | null): Promise<unknown> {
    return Nav.push(context, new VWeb('Términos y condiciones', `${serverRoot()}/legal.html`));
  }

  pageLoaded(): void {
    this.pageLoading = false;
    this.redraw();
  }

  view() {
    const { WebView } = webViewPort.get();
    return (
      <div class="web-screen" data-testid="web-screen">
        <TitleBar
          title={this.title}
          screen={this}
          trailing={
            this.pageLoading && (
              <span
                class="spinner spinner-small web-loading"
                role="progressbar"
                aria-label="Cargando"
                data-testid="web-loading"
              />
            )
          }
        />
        <div class="web-body">
          <WebView
            url={this.url}
            title={this.title}
            onFirstLoadEnd={() => this.pageLoaded()}
            onClose={() => Nav.dismiss(this)}
          />
        </div>
      </div>
    );
  }
}
