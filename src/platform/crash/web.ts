import { type CrashRecord, type CrashService, describeError } from './definitions';

/** Reports kept in memory, the oldest dropped first. */
const keep = 50;

/** The web build's crash reporter: the console, plus the last reports for a look from the debugger. */
export const webCrash: CrashService & { readonly records: readonly CrashRecord[] } = {
  records: [] as CrashRecord[],

  // Crashlytics has no web SDK: nothing to switch on, the reports go to the console.
  enable: async () => {},

  recordError: async (error) => {
    const record = describeError(error);
    const records = webCrash.records as CrashRecord[];
    records.push(record);
    if (records.length > keep) records.splice(0, records.length - keep);
    console.error('Crash report:', record.message, record.stack ?? '');
  },
};
