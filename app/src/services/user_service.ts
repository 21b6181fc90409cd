import {
  ClientError,
  envelopeMessage,
  isEnvelopeSuccess,
  LoggingInterceptor,
  RetryInterceptor,
  ServiceException,
  type ClientResponse,
  type HttpClient,
} from '../api';
import { apiBaseUrl } from '../config';
import { User } from '../models/user';
import { logLine } from '../utils/console_log';
import { asJsonArray, asJsonObject, isJsonObject } from '../utils/json';
import { CredentialInjectionInterceptor, readStoredPair, type CredentialsPair } from './credential_injection';
import { credentialStore } from './credential_store';
import { DeviceTokenKeeper } from './device_token_keeper';
import { createServiceClient } from './service_client';

export type { CredentialsPair } from './credential_injection';

const USERS_PATH = '/users';
const CHECK_NICKNAME_PATH = '/users/check-nickname';

// One registration at a time for the whole app, whichever service object asked: a caller that
// finds no credentials while one runs waits for it, so the store never mixes two accounts.
let registrationInFlight: Promise<User> | null = null;
// Moves on whenever a registration ends, so a caller can tell that the store may have changed
// while it was reading it.
let registrationsEnded = 0;
const registrationListeners = new Set<(user: User) => void>();

/**
 * Calls `listener` with the new account whenever a registration has stored one, whoever asked
 * for it (the sign-in, or a checkout or claim that found no credentials). Gives the function
 * that stops it.
 */
export function onAccountRegistered(listener: (user: User) => void): () => void {
  registrationListeners.add(listener);
  return () => registrationListeners.delete(listener);
}

function envelopeFailure(response: ClientResponse, fallback: string): ServiceException {
  return new ServiceException(envelopeMessage(response.data) ?? fallback);
}

/** The backend's user endpoints and the keeper of the device's credentials. */
export class UserService {
  private readonly client: HttpClient;

  constructor(private readonly baseUrl: string = apiBaseUrl()) {
    this.client = createServiceClient({
      baseUrl,
      // Retry first: its error hook answers a failure with the repeat before the others see it.
      // Logging before the credential injection: it prints the body as the service wrote it.
      interceptors: [
        new RetryInterceptor(),
        new LoggingInterceptor(),
        new CredentialInjectionInterceptor(),
        new DeviceTokenKeeper(),
      ],
    });
  }

  /** The stored pair; registers first when there is none. */
  async getCredentials(): Promise<CredentialsPair> {
    try {
      for (;;) {
        const endedBefore = registrationsEnded;
        const stored = await readStoredPair();
        if (stored) return stored;
        // A registration that ended during the read may have filled the store: read again.
        if (registrationsEnded !== endedBefore && !registrationInFlight) continue;
        const user = await this.autoRegister();
        const password = await credentialStore.readPassword();
        if (password === null) throw new ServiceException('无法读取已保存的密码');
        return { displayId: user.displayId, password };
      }
    } catch (error) {
      throw new ServiceException(`自动注册失败: ${String(error)}`);
    }
  }

  /** The password kept on the device; null when there is none. */
  readStoredPassword(): Promise<string | null> {
    return credentialStore.readPassword();
  }

  /** The device token kept beside the password; null when there is none. */
  readDeviceToken(): Promise<string | null> {
    return credentialStore.readDeviceToken();
  }

  /** True when user id, display id and password are all stored. */
  async isRegistered(): Promise<boolean> {
    try {
      const userId = await credentialStore.readUserId();
      const displayId = await credentialStore.readDisplayId();
      const password = await credentialStore.readPassword();
      return userId !== null && displayId !== null && password !== null;
    } catch (error) {
      logLine('Error checking registration status: ', error);
      return false;
    }
  }

  /** Registers a new account and stores its credentials; joins a registration that is already running. */
  autoRegister(): Promise<User> {
    if (registrationInFlight) return registrationInFlight;
    const registration = this.register().finally(() => {
      registrationInFlight = null;
      registrationsEnded += 1;
    });
    registrationInFlight = registration;
    registration.then(
      (user) => {
        for (const listener of [...registrationListeners]) listener(user);
      },
      () => undefined,
    );
    return registration;
  }

  private async register(): Promise<User> {
    try {
      if (await this.isRegistered()) throw new ServiceException('用户已注册');
      // With "user_id" alone missing, the credential injection sends the stored pair instead of
      // fresh ones; that pair is the one to keep.
      const pair = (await readStoredPair()) ?? {
        displayId: User.generateDisplayId(),
        password: User.generatePassword(),
      };
      const response = await this.client.post(`${this.baseUrl}${USERS_PATH}`, {
        displayId: pair.displayId,
        password: pair.password,
        type: 'register',
      });
      if (!isEnvelopeSuccess(response.status, response.data)) throw envelopeFailure(response, '注册失败');
      const data = asJsonObject(asJsonObject(response.data).data, 'data');
      const user = User.fromJson(data);
      await credentialStore.writeUserId(user.id);
      await credentialStore.writeDisplayId(user.displayId);
      await credentialStore.writePassword(pair.password);
      return user;
    } catch (error) {
      logLine('Error during auto registration: ', String(error));
      throw new ServiceException(`注册失败: ${String(error)}`);
    }
  }

  /** The signed-in account's record as the backend has it now. */
  async getUserInfo(): Promise<User> {
    try {
      const userId = await credentialStore.readUserId();
      if (userId === null) throw new ServiceException('用户未登录');
      const response = await this.client.post(`${this.baseUrl}${USERS_PATH}`, { userId, type: 'getUser' });
      if (!isEnvelopeSuccess(response.status, response.data)) throw envelopeFailure(response, '获取用户信息失败');
      const data = asJsonObject(response.data).data;
      if (!Array.isArray(data) || data.length === 0) throw new ServiceException('用户不存在');
      return User.fromJson({ ...asJsonObject(asJsonArray(data)[0], 'data[0]') });
    } catch (error) {
      logLine('Error getting user info: ', String(error));
      if (error instanceof ClientError) {
        logLine('Response Text:');
        logLine(error.response?.data ?? null);
      }
      throw new ServiceException(`获取用户信息失败: ${String(error)}`);
    }
  }

  /** Sends a new nickname and password; the new password is stored once the backend accepts it. */
  async updateUserInfo(nickname: string, password: string): Promise<User> {
    try {
      const displayId = await credentialStore.readDisplayId();
      const storedPassword = await credentialStore.readPassword();
      if (displayId === null || storedPassword === null) throw new ServiceException('用户未登录');
      const updates = { nickname, password };
      logLine('Debug - Updating user info with: ', updates);
      const body = { type: 'updateUser', displayId, password: storedPassword, updates };
      logLine('Debug - Request data: ', body);
      const response = await this.client.post(`${this.baseUrl}${USERS_PATH}`, body, {
        headers: { 'content-type': 'application/json' },
        responseType: 'json',
      });
      logLine('Debug - Update response: ', response.data);
      if (!isEnvelopeSuccess(response.status, response.data)) throw envelopeFailure(response, '更新用户信息失败');
      const user = User.fromJson(asJsonObject(asJsonObject(response.data).data, 'data'));
      await credentialStore.writePassword(password);
      return user;
    } catch (error) {
      logLine('Error updating user info: ', String(error));
      if (error instanceof ClientError) {
        logLine('Response data: ', error.response?.data ?? null);
        logLine('Response headers: ', error.response?.headers ?? null);
        logLine('Request data: ', error.request.body ?? null);
      }
      throw new ServiceException(`更新用户信息失败: ${String(error)}`);
    }
  }

  /** True when another account already uses the nickname. */
  async checkNicknameExists(nickname: string): Promise<boolean> {
    try {
      const response = await this.client.get(`${this.baseUrl}${CHECK_NICKNAME_PATH}`, { query: { nickname } });
      if (response.status !== 200) return false;
      // This reply has no envelope: the flag stands at the top level.
      const exists = isJsonObject(response.data) ? response.data.exists : undefined;
      if (exists === undefined || exists === null) return false;
      if (typeof exists !== 'boolean') throw new TypeError(`"exists" is not a boolean (got ${typeof exists})`);
      return exists;
    } catch (error) {
      logLine('检查昵称是否存在时出错: ', String(error));
      throw error;
    }
  }
}
