/*
 * Shows the test accounts it is given and closes with one choice, which the login awaiting the
 * dialog turns into an outcome. It sends no requests: the accounts are fetched before it opens,
 * and the token is requested only after it has closed. Each button goes through one method that
 * pops this screen with its own result.
 */
import { layerTitleId } from '../../controls/layerTitle';
import { Nav } from '../../utils/Nav';
import { Screen } from '../../utils/screen/Screen';

/** A Facebook account of the development backend. */
export interface DevFacebookUser {
  /**
   * Serves as the React key and goes into the button's test id, so it has to be unique within the
   * list.
   */
  id: string;
  name: string;
  email: string;
}

/** What the dialog closes with; closing it by the back action gives `undefined`, a cancel as well. */
export type DevFacebookChoice = { userId: string } | 'cancel' | 'error';

/** The development stand-in of Facebook's login dialog: pick a test account, cancel, or fail on purpose. */
export class DevFacebookDialog extends Screen<DevFacebookChoice> {
  /**
   * An empty list is valid: the hint text changes and only the error and cancel buttons remain.
   */
  constructor(readonly users: readonly DevFacebookUser[]) {
    super();
  }

  /**
   * Only the id leaves the dialog: choosing the account with id "7" closes it with `{ userId: '7'
   * }`, which the login then exchanges for a token.
   */
  choose(user: DevFacebookUser): void {
    Nav.pop(this, { userId: user.id });
  }

  cancel(): void {
    Nav.pop(this, 'cancel');
  }

  /**
   * Ends the login as an error without a token request, so the app's failure path can be tried
   * with a working backend.
   */
  simulateError(): void {
    Nav.pop(this, 'error');
  }

  /**
   * The click handlers are arrow functions so that `this` stays the dialog when React calls them.
   */
  view() {
    return (
      <div style={styles.card} data-testid="fb-dialog">
        <h2 id={layerTitleId(this)} style={styles.title}>
          Facebook (desarrollo)
        </h2>
        <p style={styles.hint}>
          {this.users.length > 0
            ? 'Elige la cuenta de Facebook de prueba con la que quieres entrar.'
            : 'El servidor de desarrollo no tiene cuentas de Facebook de prueba.'}
        </p>
        {this.users.map((user) => (
          <button
            key={user.id}
            type="button"
            style={styles.user}
            data-testid={`fb-user-${user.id}`}
            onClick={() => this.choose(user)}
          >
            <strong>{user.name}</strong>
            <span style={styles.email}>{user.email}</span>
          </button>
        ))}
        <div style={styles.actions}>
          <button
            type="button"
            style={styles.action}
            data-testid="fb-error"
            onClick={() => this.simulateError()}
          >
            Simular error
          </button>
          <button type="button" style={styles.action} data-testid="fb-cancel" onClick={() => this.cancel()}>
            Cancelar
          </button>
        </div>
      </div>
    );
  }
}

/**
 * `as const` keeps values such as 'column' and 'left' as literals; widened to string, they would
 * not fit React's style type.
 */
const styles = {
  card: {
    background: '#fff',
    color: '#1c1e21',
    borderRadius: '8px',
    padding: '16px',
    minWidth: '280px',
    maxWidth: '360px',
    fontFamily: 'inherit',
  },
  title: { margin: '0 0 8px', fontSize: '18px', color: '#4267B2' },
  hint: { margin: '0 0 12px', fontSize: '14px' },
  user: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    width: '100%',
    padding: '10px 12px',
    marginBottom: '8px',
    border: '1px solid #dddfe2',
    borderRadius: '6px',
    background: '#f5f6f7',
    cursor: 'pointer',
    font: 'inherit',
    textAlign: 'left',
  },
  email: { fontSize: '13px', color: '#606770' },
  actions: { display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '8px' },
  action: {
    minHeight: '48px',
    padding: '8px 12px',
    border: 'none',
    background: 'transparent',
    color: '#4267B2',
    fontWeight: 'bold',
    cursor: 'pointer',
    font: 'inherit',
  },
} as const;
