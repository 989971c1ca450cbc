import { type LocalChannel, localChannel } from '../localChannel';
import { nodeValue, type RealtimeService } from './definitions';

/** Development stand-in: the backend's channel carries the nodes' values. */
export function createLocalRealtime(given?: LocalChannel): RealtimeService {
  return {
    subscribe: (path, onValue) =>
      (given ?? localChannel()).follow(path, (value) => onValue(nodeValue(value))),
  };
}
