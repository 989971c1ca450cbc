// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableIframePageLoading":true}}
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenHost } from '../../src/controls/NavHost';
import { DevFacebookDialog } from '../../src/platform/facebook/DevFacebookDialog';
import { frameWebView } from '../../src/platform/webView/web';
import { Nav } from '../../src/utils/Nav';

afterEach(() => {
  cleanup();
  Nav.reset();
});

describe('development Facebook dialog', () => {
  it.each([
    ['fb-user-fb-1001', { userId: 'fb-1001' }],
    ['fb-cancel', 'cancel'],
    ['fb-error', 'error'],
  ])('the control %s closes the dialog with %j', async (testId, choice) => {
    const dialog = new DevFacebookDialog([{ id: 'fb-1001', name: 'Ana Pérez', email: 'ana.fb@example.com' }]);
    const closed = Nav.dialog(null, dialog);
    render(<ScreenHost screen={dialog} />);
    fireEvent.click(screen.getByTestId(testId));
    expect(await closed).toEqual(choice);
  });
});

describe('web view', () => {
  it('reports the end of the first page load once, not the loads of links followed inside it', async () => {
    const firstLoadEnd = vi.fn();
    const { WebView } = frameWebView;
    render(<WebView url="about:blank" title="Términos y condiciones" onFirstLoadEnd={firstLoadEnd} />);
    const frame = screen.getByTitle('Términos y condiciones');
    const firstLoad = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    expect(frame.getAttribute('src')).toBe('about:blank');
    expect(frame.hasAttribute('sandbox')).toBe(false);

    expect(firstLoadEnd).not.toHaveBeenCalled();
    await firstLoad;
    expect(firstLoadEnd).toHaveBeenCalledTimes(1);
    fireEvent.load(frame);
    expect(firstLoadEnd).toHaveBeenCalledTimes(1);
  });
});
