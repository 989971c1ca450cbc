import { type Database, getDatabase, onValue, ref } from 'firebase/database';
import { firebaseApp } from '../firebaseApp';
import { nodeValue, type RealtimeService } from './definitions';

/** Made on first use: a wrong config then fails a subscription (logged), not the start-up. */
let database: Database | null = null;

/** The Firebase Realtime Database through the modular JS SDK, on the web and in the native shell. */
export const firebaseRealtime: RealtimeService = {
  subscribe: (path, onNode) => {
    try {
      database ??= getDatabase(firebaseApp());
      return onValue(
        ref(database, path),
        (snapshot) => onNode(nodeValue(snapshot.val())),
        (error) => console.warn(`The realtime node ${path} cannot be read`, error),
      );
    } catch (error) {
      console.warn(`The realtime node ${path} cannot be followed`, error);
      return () => {};
    }
  },
};
