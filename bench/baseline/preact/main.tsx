/**
 * The bare Preact page the start-up benchmark compares the login screen with: Preact drawing a
 * heading and a line, built by Vite with the app's settings and served by the development backend.
 */
import { render } from 'preact';

render(
  <main style={{ fontFamily: 'sans-serif', padding: '24px' }}>
    <h1>Página base</h1>
    <p>Preact, construido y servido como la app.</p>
  </main>,
  document.getElementById('app')!,
);
