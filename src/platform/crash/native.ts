import { FirebaseCrashlytics, type StackFrame } from '@capacitor-firebase/crashlytics';
import { type CrashService, describeError } from './definitions';

/** Frames of a JavaScript stack ("at fn (file:1:2)" in Chrome's form, "fn@file:1:2" in Safari's). */
export function stackFrames(stack: string | undefined): StackFrame[] {
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match =
      /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?\s*$/.exec(line) ?? /^(.*?)@(.+?):(\d+):\d+\s*$/.exec(line);
    if (match)
      frames.push({ functionName: match[1] || undefined, fileName: match[2], lineNumber: Number(match[3]) });
  }
  return frames;
}

/** Firebase Crashlytics through its Capacitor plugin; a failing plugin call is logged, never thrown. */
export const nativeCrash: CrashService = {
  enable: async () => {
    await FirebaseCrashlytics.setEnabled({ enabled: true }).catch((e: unknown) =>
      console.warn('Crashlytics could not be switched on', e),
    );
  },

  recordError: async (error) => {
    const { message, stack } = describeError(error);
    console.error('Crash report:', message, stack ?? '');
    await FirebaseCrashlytics.recordException({ message, stacktrace: stackFrames(stack) }).catch(
      (e: unknown) => console.warn('Crashlytics could not record the error', e),
    );
  },
};
