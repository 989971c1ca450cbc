/**
 * Crash reporting. Native builds send to Firebase Crashlytics; Crashlytics has no web SDK, so every
 * web build (development backend or Firebase) writes the reports to the console and keeps the last ones.
 */
export interface CrashService {
  /** Switches collection on, development builds included. */
  enable(): Promise<void>;
  /** Records an error the app caught (a view that threw, an uncaught error or rejection). Never throws. */
  recordError(error: unknown): Promise<void>;
}

export interface CrashRecord {
  message: string;
  stack?: string;
}

/** The message and stack of anything thrown, also of values that are not errors. */
export function describeError(error: unknown): CrashRecord {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack };
  if (typeof error === 'string') return { message: error };
  try {
    return { message: JSON.stringify(error) ?? String(error) };
  } catch {
    return { message: String(error) };
  }
}
