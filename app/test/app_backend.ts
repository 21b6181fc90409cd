import { startRealServer, type RealServer } from './real_server';
import { forgetStoredAccount } from './test_device';
import { startRecordingProxy, type RecordingProxy } from './recording_proxy';

export interface RecordedBackend {
  readonly server: RealServer;
  /** Every request of the app passes through it. */
  readonly proxy: RecordingProxy;
}

/**
 * For a test file that renders the app: our real server, started once for the file, behind a
 * recording proxy that the screens' own services reach through the app's base URL setting.
 */
export function setUpRecordedBackend(env: Record<string, string> = {}): RecordedBackend {
  let server: RealServer | undefined;
  let proxy: RecordingProxy | undefined;

  beforeAll(async () => {
    server = await startRealServer({ REGISTRATIONS_PER_MINUTE: '10000', ...env });
    proxy = await startRecordingProxy(server.url);
    process.env.EXPO_PUBLIC_API_BASE_URL = proxy.url;
  });

  afterAll(async () => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    await proxy?.close();
    await server?.stop();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the backend starts in beforeAll');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get proxy() {
      return started(proxy);
    },
  };
}

/** Wipes the account off the device, so that the next sign-in registers a new one. */
export const forgetDeviceAccount = forgetStoredAccount;
