import { lifecyclePort } from '../../src/platform/lifecycle';
import { realtimePort } from '../../src/platform/realtime';
import { FakeLifecycle } from '../fakes/fakeLifecycle';
import { FakeRealtime } from '../fakes/fakeRealtime';

/** The device services a tracking screen reaches when a test hands a ride over to one. */
export function installTrackingFakes() {
  const lifecycle = new FakeLifecycle();
  const realtime = new FakeRealtime();
  lifecyclePort.use(lifecycle);
  realtimePort.use(realtime);
  return { lifecycle, realtime };
}
